import path from 'node:path';

/** The web build the suite drives, made once by the global setup. */
export const E2E_DIST = path.resolve(__dirname, '../../dist-e2e');

// Addresses baked into that build. Nothing listens on them: each test routes them, inside its browser
// profile, to the simulator and the Sentry stub it started on free ports.
export const CENTRAL_PLACEHOLDER = 'http://127.0.0.1:18889';
export const SENTRY_PLACEHOLDER = 'http://127.0.0.1:18890';
export const SENTRY_DSN = 'http://e2epublickey@127.0.0.1:18890/1';
