/**
 * Route arguments, kept beside the navigation state by route key. Failures and stack traces are
 * objects and must never reach the route params, which the web build writes into the address bar.
 */
const byRouteKey = new Map<string, unknown>();

export const RouteArgs = {
  set(routeKey: string, args: unknown): void {
    byRouteKey.set(routeKey, args);
  },
  get(routeKey: string): unknown {
    return byRouteKey.get(routeKey);
  },
  has(routeKey: string): boolean {
    return byRouteKey.has(routeKey);
  },
  delete(routeKey: string): void {
    byRouteKey.delete(routeKey);
  },
  clear(): void {
    byRouteKey.clear();
  },
};
