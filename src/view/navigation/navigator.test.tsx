/*
 * Drives the app-wide `appNavigation` object through a really mounted `AppShell` and checks what
 * push, back and replaceAll leave behind. Each test mounts the frame on a chosen route, issues
 * calls, then reads names and keys from `navigationRef`, so it is the navigator's own state that
 * is compared. Dialogs, `RouteArgs` and `Registry` entries are checked against the same route
 * keys, because their lifetime is tied to them. The platform is set up and torn down around each
 * test, while the locale is set once.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { setLocale } from '../../strings/app_translations';
import { AppShell } from '../app_frame';
import { AlertsVelt } from '../shared/alerts_velt';
import { setUpUiTest, tearDownUiTest, type UiTestPlatform } from '../../test_support/ui_harness';
import type { RouteArgsMap, RouteName } from '../../navigation/navigation';
import { appNavigation, navigationRef, type AppNavigatorProps } from './navigator';
import { Registry } from '../../navigation/registry';
import { RouteArgs } from '../../navigation/route_args';

class Probe {}

let env: UiTestPlatform | null = null;
beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(() => {
  env = setUpUiTest();
});
afterEach(async () => {
  await tearDownUiTest(env);
  env = null;
});

/**
 * Empty until the navigator has a state, so `names()` gives [] before mounting instead of
 * throwing.
 */
const stack = () => navigationRef.getRootState()?.routes ?? [];
const names = () => stack().map((route) => route.name);
/**
 * On an empty stack this is undefined despite the cast, so call it only after `startAt`.
 */
const topKey = () => stack()[stack().length - 1]?.key as string;

/**
 * Waits for readiness because calls made earlier are queued, which would make the synchronous
 * stack checks that follow fail. The cast is needed as TypeScript cannot match a generic route
 * with its own member of the props union.
 */
async function startAt<R extends RouteName>(route: R, args?: RouteArgsMap[R]) {
  render(<AppShell {...({ initialRoute: route, initialArgs: args } as AppNavigatorProps)} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  expect(names()).toEqual([route]);
}

describe('app navigation', () => {
  test('replacing the stack leaves only the new route and removes an open dialog, whose action never runs', async () => {
    await startAt('/codigo_empresa');
    act(() => appNavigation.push('/ip_servidor'));
    const confirm = jest.fn();
    act(() => AlertsVelt.showConfirmDialog('Sure?', confirm));
    expect(screen.getByTestId('dialog')).toBeTruthy();

    act(() => appNavigation.replaceAll('/pagina_erro', [new Error('boom'), null]));
    await waitFor(() => expect(names()).toEqual(['/pagina_erro']));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
  });

  test('going back from a pushed route returns to the one kept beneath; with none beneath, back does nothing', async () => {
    await startAt('/codigo_empresa');
    // The key tells a kept route from a rebuilt one, which would have the same name.
    const beneath = topKey();
    act(() => appNavigation.back());
    expect(names()).toEqual(['/codigo_empresa']);

    act(() => appNavigation.push('/ip_servidor'));
    expect(names()).toEqual(['/codigo_empresa', '/ip_servidor']);
    act(() => appNavigation.back());
    await waitFor(() => expect(names()).toEqual(['/codigo_empresa']));
    expect(topKey()).toBe(beneath);
  });

  test('back with a dialog open closes the dialog and keeps the screen', async () => {
    await startAt('/codigo_empresa');
    act(() => appNavigation.push('/ip_servidor'));
    act(() => AlertsVelt.showAlertError('Bad address'));
    act(() => appNavigation.back());
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(names()).toEqual(['/codigo_empresa', '/ip_servidor']);
  });

  test('route arguments stay out of the route params and go with their route', async () => {
    await startAt('/codigo_empresa');
    act(() => appNavigation.push('/ip_servidor'));
    act(() => appNavigation.push('/porta_servidor', ' 10.0.0.5 '));
    // `push` finds this key by comparing the route keys before and after its dispatch, then files
    // the argument under it.
    const portKey = topKey();
    expect(RouteArgs.get(portKey)).toBe(' 10.0.0.5 ');

    const failure = new Error('token=secret-value');
    const trace = 'at somewhere (file.js:1:1)';
    act(() => appNavigation.replaceAll('/pagina_erro', [failure, trace]));
    await waitFor(() => expect(names()).toEqual(['/pagina_erro']));
    const [errorRoute] = stack();
    expect(errorRoute.params).toBeUndefined();
    const args = RouteArgs.get(errorRoute.key) as unknown[];
    expect(args[0]).toBe(failure);
    expect(args[1]).toBe(trace);
    // Removing the route from the state is what drops its arguments, through the navigator's state
    // listener.
    expect(RouteArgs.has(portKey)).toBe(false);
  });

  test('registry entries of a route are released when it leaves the state; permanent ones stay', async () => {
    await startAt('/codigo_empresa');
    const bottom = topKey();
    // Outside a screen there is no route scope, so the owning route is named explicitly. The tags
    // keep the three entries of one class apart.
    Registry.put(new Probe(), { tag: 'bottom', route: bottom });
    Registry.put(new Probe(), { tag: 'run', permanent: true });
    act(() => appNavigation.push('/ip_servidor'));
    Registry.put(new Probe(), { tag: 'top', route: topKey() });

    act(() => appNavigation.back());
    await waitFor(() => expect(Registry.find(Probe, 'top')).toBeUndefined());
    expect(Registry.find(Probe, 'bottom')).toBeInstanceOf(Probe);

    act(() => appNavigation.replaceAll('/ip_servidor'));
    await waitFor(() => expect(Registry.find(Probe, 'bottom')).toBeUndefined());
    expect(Registry.find(Probe, 'run')).toBeInstanceOf(Probe);
  });

  test('calls made before the navigator is ready are carried out once it is', async () => {
    // Nothing is mounted yet, so the reset is queued and runs from `onReady`, replacing the
    // initial route.
    appNavigation.replaceAll('/ip_servidor');
    render(<AppShell initialRoute="/codigo_empresa" />);
    await waitFor(() => expect(names()).toEqual(['/ip_servidor']));
  });

  describe('a first screen shown ahead of the start-up sequence', () => {
    // The arrangement lives in a module-wide object and would otherwise carry over into the next
    // test.
    afterEach(() => appNavigation.endAhead());

    test('the sequence ending there keeps the stack as it is, a route pushed meanwhile included', async () => {
      appNavigation.showAhead('/codigo_empresa');
      await startAt('/codigo_empresa');
      const shown = topKey();
      act(() => appNavigation.push('/ip_servidor'));

      // Same route, no arguments, and still at the bottom of the stack: `replaceAll` returns
      // before resetting anything.
      act(() => appNavigation.replaceAll('/codigo_empresa'));
      expect(names()).toEqual(['/codigo_empresa', '/ip_servidor']);
      expect(stack()[0].key).toBe(shown);
      expect(appNavigation.endAhead()).toBe(true);

      // Only that one navigation: a later replacement builds the screen afresh.
      act(() => appNavigation.replaceAll('/codigo_empresa'));
      // The reset takes the next number for its key, so a screen shown as codigo_empresa-4 comes
      // back as codigo_empresa-5.
      await waitFor(() => expect(names()).toEqual(['/codigo_empresa']));
      expect(topKey()).not.toBe(shown);
    });

    test.each([
      ['another screen', '/form_login', () => appNavigation.replaceAll('/form_login')],
      [
        'the error page',
        '/pagina_erro',
        () => appNavigation.replaceAll('/pagina_erro', [new Error('boom'), null]),
      ],
    ] as const)('the sequence ending on %s replaces the stack', async (_name, route, navigate) => {
      appNavigation.showAhead('/codigo_empresa');
      await startAt('/codigo_empresa');
      // A different route name settles the decision as not kept, so the ordinary reset runs and
      // `endAhead` reports false.
      act(navigate);
      await waitFor(() => expect(names()).toEqual([route]));
      expect(appNavigation.endAhead()).toBe(false);
    });
  });
});
