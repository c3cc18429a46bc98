/** A named point of the start-up for the benchmark; a no-op where there is no performance API. */
export function perfMark(name: string): void {
  globalThis.performance?.mark?.(name);
}
