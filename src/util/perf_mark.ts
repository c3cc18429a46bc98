/** The start of the mark the navigator sets for each route it shows (the route follows). */
export const NAVIGATE_MARK_PREFIX = 'koravi:navigate:';

/** A named point of the start-up for the benchmark; a no-op where there is no performance API. */
export function perfMark(name: string): void {
  globalThis.performance?.mark?.(name);
}
