import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Platform } from 'react-native';

import type { NavigationService, RouteArgsParam } from '../../platform/ui/types';
import { AlertsVelt } from '../shared/alerts_velt';
import { AppColors } from '../shared/colors';
import { NAVIGATE_MARK_PREFIX, perfMark } from '../../util/perf_mark';
import type { RouteScreen } from '../routes';
import {
  isRouteName,
  Navigation,
  pathOf,
  Routes,
  type GetPage,
  type RouteArgsMap,
  type RouteName,
} from '../../navigation/navigation';
import { Registry } from '../../navigation/registry';
import { RouteArgs } from '../../navigation/route_args';
import { RegistryScopeContext } from './route_scope';
import { WebHistorySync, type StackRoute } from '../../navigation/web_history';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

const Stack = createNativeStackNavigator<ParamListBase>();

let lastRouteKey = 0;

/** Keys are ours, so route arguments can be stored before the route's screen is built. */
function newRouteKey(name: RouteName): string {
  lastRouteKey += 1;
  return `${name.slice(1)}-${lastRouteKey}`;
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function routeKeysOf(state: AnyState): string[] {
  const keys: string[] = [];
  for (const route of state?.routes ?? []) {
    if (route.key) keys.push(route.key);
    keys.push(...routeKeysOf(route.state as AnyState));
  }
  return keys;
}

/** Named-route navigation for the whole app; calls made before the navigator is ready wait for it. */
class AppNavigationService implements NavigationService {
  private pending: (() => void)[] = [];
  /** A first screen shown before the start-up sequence has chosen it; see `showAhead`. */
  private ahead: { route: RouteName; kept: boolean | null } | null = null;

  /**
   * The first screen is `route`, shown before the start-up sequence has run. The next replacement of the
   * stack is that sequence's closing navigation: to `route`, while it is still the bottom of the stack, it
   * leaves the screens as they are (nothing is built again, typed text stays).
   */
  showAhead(route: RouteName): void {
    this.ahead = { route, kept: null };
  }

  /** Whether the sequence's closing navigation kept the screen shown ahead; ends the arrangement. */
  endAhead(): boolean {
    const kept = this.ahead?.kept === true;
    this.ahead = null;
    return kept;
  }

  replaceAll<R extends RouteName>(route: R, ...rest: RouteArgsParam<R>): void {
    const args = rest[0];
    perfMark(`${NAVIGATE_MARK_PREFIX}${route}`);
    const ahead = this.ahead;
    if (ahead && ahead.kept === null) {
      ahead.kept =
        route === ahead.route && args === undefined && navigationRef.isReady()
          ? navigationRef.getRootState()?.routes[0]?.name === route
          : false;
      if (ahead.kept) return;
    }
    // Every route and dialog goes; the dialog's actions never run.
    AlertsVelt.closeOpenDialog();
    const key = newRouteKey(route);
    if (args !== undefined) RouteArgs.set(key, route, args);
    this.whenReady(() => navigationRef.reset({ index: 0, routes: [{ name: route, key }] }));
  }

  push<R extends RouteName>(route: R, ...rest: RouteArgsParam<R>): void {
    const args = rest[0];
    this.whenReady(() => {
      const before = new Set(routeKeysOf(navigationRef.getRootState()));
      navigationRef.dispatch(StackActions.push(route));
      if (args === undefined) return;
      const added = routeKeysOf(navigationRef.getRootState()).filter((key) => !before.has(key));
      const key = added[added.length - 1];
      if (key) RouteArgs.set(key, route, args);
    });
  }

  back(): void {
    // A dialog lies on top of the screens, so it is what a step back removes first.
    if (AlertsVelt.isDialogOpen) {
      AlertsVelt.closeOpenDialog();
      return;
    }
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  }

  /** Called once the navigator is ready. */
  flush = (): void => {
    const pending = this.pending;
    this.pending = [];
    for (const action of pending) action();
  };

  /** Drops calls still waiting; for tests. */
  clearPending(): void {
    this.pending = [];
  }

  private whenReady(action: () => void): void {
    if (navigationRef.isReady()) action();
    else this.pending.push(action);
  }
}

export const appNavigation = new AppNavigationService();

/** The same theme serves light and dark mode: cyan top bar, black icons and title. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.cyan,
    card: AppColors.cyan,
    text: AppColors.black,
    background: AppColors.white,
  },
};

export const appScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  headerStyle: { backgroundColor: AppColors.cyan },
  headerTintColor: AppColors.black,
  headerTitleAlign: 'center',
  headerTitleStyle: { color: AppColors.black },
  headerShadowVisible: true,
};

type ScopedScreen = ((props: { route: { key: string } }) => ReactElement) & { displayName?: string };

const scopedScreens = new Map<() => ComponentType, ScopedScreen>();

/** Wraps a route's screen so what it puts into the registry belongs to its route. */
function scoped(name: RouteName, getScreen: () => ComponentType): ScopedScreen {
  let wrapped = scopedScreens.get(getScreen);
  if (!wrapped) {
    const RouteScreenHost: ScopedScreen = ({ route }) => {
      // The route's own component, the same one on every call: it is only reached here, not imported.
      const Screen = getScreen();
      return (
        <RegistryScopeContext.Provider value={route.key}>
          {/* eslint-disable-next-line react-hooks/static-components -- a module's component, not made here */}
          <Screen />
        </RegistryScopeContext.Provider>
      );
    };
    RouteScreenHost.displayName = `Route(${name})`;
    wrapped = RouteScreenHost;
    scopedScreens.set(getScreen, wrapped);
  }
  return wrapped;
}

function stackOf(state: AnyState): StackRoute[] {
  return (state?.routes ?? []).map((route) => ({
    key: route.key ?? '',
    path: isRouteName(route.name) ? pathOf(route.name) : '/',
  }));
}

/** The first route (the splash screen unless a test starts elsewhere) and its arguments. */
export type AppNavigatorProps = {
  [R in RouteName]: { initialRoute?: R; initialArgs?: RouteArgsMap[R] };
}[RouteName];

/** The native stack over the route table. Registry entries and arguments go with their routes. */
export function AppNavigator({ initialRoute = Routes.splash, initialArgs }: AppNavigatorProps) {
  const pages = Navigation.pages as readonly GetPage<RouteScreen>[];
  // Given explicitly, so the web build also starts on the splash screen, whatever the address.
  const [initialState] = useState(() => {
    const key = newRouteKey(initialRoute);
    if (initialArgs !== undefined) RouteArgs.set(key, initialRoute, initialArgs);
    return { index: 0, routes: [{ name: initialRoute, key }] };
  });
  const liveKeys = useRef(new Set(routeKeysOf(initialState)));
  const [webHistory] = useState(() =>
    Platform.OS === 'web' && typeof window !== 'undefined' && window.history
      ? new WebHistorySync(window.history, {
          pop: (count) => navigationRef.dispatch(StackActions.pop(count)),
        })
      : null,
  );
  useEffect(() => {
    if (!webHistory) return undefined;
    const onPopState = (event: PopStateEvent) => webHistory.popState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [webHistory]);

  const onReady = () => {
    webHistory?.start(stackOf(navigationRef.getRootState()));
    appNavigation.flush();
  };

  const onStateChange = (state: NavigationState | undefined) => {
    webHistory?.stackChanged(stackOf(state));
    const now = new Set(routeKeysOf(state));
    for (const key of liveKeys.current) {
      if (!now.has(key)) {
        Registry.releaseRoute(key);
        RouteArgs.delete(key);
      }
    }
    liveKeys.current = now;
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      initialState={initialState}
      // No linking: nothing links into the app, and on the web the browser's history follows the stack
      // through WebHistorySync (React Navigation's linking history keeps routes a replacement removed).
      // The tab's title is the app's, in its language (set with the page's language), on every screen.
      documentTitle={{ enabled: false }}
      onReady={onReady}
      onStateChange={onStateChange}
    >
      <Stack.Navigator screenOptions={appScreenOptions}>
        {pages.map((page) => (
          <Stack.Screen
            key={page.name}
            name={page.name}
            component={scoped(page.name, page.page.getComponent)}
            options={page.page.options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
