'use strict';

const path = require('node:path');

// Parts of the error-reporting SDK the app never turns on, by file below node_modules: session replay,
// user feedback, the server-side integrations (AI SDKs, MCP servers, Supabase), browser profiling,
// web-worker forwarding, feature-flag vendors and the web router instrumentation, which only the SDK's
// own indexes refer to. Together they are about a fifth of its
// code. Metro does not drop unused exports, so they would all be in the bundles; the stand-in takes their
// place and throws as soon as anything tries to use one of them.
const SENTRY_LEFT_OUT = [
  /^@sentry-internal\/(replay|replay-canvas|feedback)\//,
  /^@sentry\/core\/build\/(esm|cjs)\/integrations\/(supabase\.js|mcp-server\/index\.js)$/,
  /^@sentry\/core\/build\/(esm|cjs)\/tracing\/(vercel-ai\/(index|utils)|(openai|anthropic-ai|google-genai|langchain|langgraph)\/index)\.js$/,
  // Browser profiling, web-worker forwarding and feature-flag vendors' integrations.
  /^@sentry\/browser\/build\/npm\/(esm|cjs)\/prod\/(profiling\/integration|integrations\/webWorker|integrations\/featureFlags\/[^/]+\/integration)\.js$/,
  // Web router instrumentation (the app navigates with React Navigation).
  /^@sentry\/react\/build\/(esm|cjs)\/(reactrouter(v3|v6|v7)?|tanstackrouter)\.js$/,
  // The mobile SDK's own feedback widget, button and integration.
  /^@sentry\/react-native\/dist\/js\/feedback\//,
];
const SENTRY_STAND_IN = require.resolve('./sentry_left_out');

function isLeftOut(filePath) {
  const parts = filePath.split(path.sep).join('/').split('/node_modules/');
  const inPackage = parts.length > 1 ? parts[parts.length - 1] : null;
  return inPackage !== null && SENTRY_LEFT_OUT.some((pattern) => pattern.test(inPackage));
}

/** Metro's resolveRequest: the default resolution, with the files above replaced by the stand-in. */
function resolveWithSentryLeftOut(context, moduleName, platform) {
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && isLeftOut(resolution.filePath)
    ? { type: 'sourceFile', filePath: SENTRY_STAND_IN }
    : resolution;
}

module.exports = { SENTRY_LEFT_OUT, SENTRY_STAND_IN, isLeftOut, resolveWithSentryLeftOut };
