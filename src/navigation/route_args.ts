import type { RouteArgsMap, RouteName } from '../platform/ui/types';

/**
 * Route arguments, kept beside the navigation state by route key. Failures and stack traces are
 * objects and must never reach the route params, which the web build writes into the address bar.
 */
const byRouteKey = new Map<string, { route: RouteName; args: unknown }>();

export const RouteArgs = {
  set<R extends RouteName>(routeKey: string, route: R, args: RouteArgsMap[R]): void {
    byRouteKey.set(routeKey, { route, args });
  },
  get(routeKey: string): unknown {
    return byRouteKey.get(routeKey)?.args;
  },
  /** The arguments of the route with that key, when it was entered as `route`. */
  of<R extends RouteName>(routeKey: string, route: R): RouteArgsMap[R] | undefined {
    const entry = byRouteKey.get(routeKey);
    return entry?.route === route ? (entry.args as RouteArgsMap[R]) : undefined;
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
