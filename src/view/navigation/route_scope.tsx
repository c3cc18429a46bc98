import { createContext, useCallback, useContext, useState } from 'react';

import { Registry, type PutOptions, type Type } from '../../navigation/registry';
import type { RouteArgsMap, RouteName } from '../../navigation/navigation';
import { RouteArgs } from '../../navigation/route_args';

/**
 * The key of the route (or dialog) whose views are being built. What those views put into the
 * registry belongs to it and is released with it.
 */
export const RegistryScopeContext = createContext<string | null>(null);

export function useRegistryScope(): string | null {
  return useContext(RegistryScopeContext);
}

function inScope<R>(scope: string | null, fn: () => R): R {
  return scope === null ? fn() : Registry.withRoute(scope, fn);
}

/** Runs a step so that what it puts into the registry belongs to the current route (outside any, as it is). */
export type InScope = <R>(fn: () => R) => R;

/** The current route's `InScope`, for views that put an instance into the registry after their first build. */
export function useInScope(): InScope {
  const scope = useRegistryScope();
  return useCallback(<R,>(fn: () => R): R => inScope(scope, fn), [scope]);
}

/**
 * Creates the instance once per mounted view and puts it into the registry under the current
 * route; returns whatever the registry holds for its type (and tag), which may be an older one.
 */
export function usePut<T extends object>(create: () => T, options?: PutOptions): T {
  const scope = useRegistryScope();
  const [instance] = useState(() => inScope(scope, () => Registry.put(create(), options)));
  return instance;
}

/** Like usePut, but creates nothing when one of the type is registered already. */
export function usePutIfAbsent<T extends object>(type: Type<T>, create: () => T, options?: PutOptions): T {
  const scope = useRegistryScope();
  const [instance] = useState(() => inScope(scope, () => Registry.putIfAbsent(type, create, options)));
  return instance;
}

/** The arguments the current route was entered with, when it is `route`; otherwise undefined. */
export function useRouteArgs<R extends RouteName>(route: R): RouteArgsMap[R] | undefined {
  const scope = useRegistryScope();
  return scope === null ? undefined : RouteArgs.of(scope, route);
}
