import { scrubBreadcrumb, scrubEvent } from './scrub';

/**
 * What every build's client starts with whatever a caller adds: the DSN, full tracing, no personal data,
 * and every event, transaction and breadcrumb scrubbed before it leaves.
 */
export function fixedClientOptions(dsn: string) {
  return {
    dsn,
    tracesSampleRate: 1.0,
    sendDefaultPii: false,
    beforeSend: <E extends object>(event: E) => scrubEvent(event),
    beforeSendTransaction: <E extends object>(event: E) => scrubEvent(event),
    beforeBreadcrumb: <B extends object>(breadcrumb: B) => scrubBreadcrumb(breadcrumb),
  } as const;
}
