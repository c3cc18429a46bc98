import type { NavigationService } from '../platform/ui/types';
import { Routes } from './navigation';
import { RouteArgs } from './route_args';

afterEach(() => RouteArgs.clear());

test('a route reads only the arguments it was entered with', () => {
  RouteArgs.set('porta_servidor-1', Routes.portaServidor, '10.0.0.5');
  RouteArgs.set('pagina_erro-2', Routes.paginaErro, [new Error('boom'), 'at f']);

  expect(RouteArgs.of('porta_servidor-1', Routes.portaServidor)).toBe('10.0.0.5');
  // A screen of another route under that key, or a key never entered, gets nothing.
  expect(RouteArgs.of('porta_servidor-1', Routes.paginaErro)).toBeUndefined();
  expect(RouteArgs.of('porta_servidor-9', Routes.portaServidor)).toBeUndefined();
  expect(RouteArgs.of('pagina_erro-2', Routes.paginaErro)?.[1]).toBe('at f');
});

// Never called: the type check (npm run typecheck) is what fails when a wrong argument compiles.
export function wrongArgumentsFailTheTypeCheck(navigation: NavigationService): void {
  navigation.push(Routes.portaServidor, '10.0.0.5');
  navigation.replaceAll(Routes.paginaErro, [new Error('boom'), null]);
  navigation.replaceAll(Routes.koravi);
  // @ts-expect-error the port screen takes the typed address, a text
  navigation.push(Routes.portaServidor, 8080);
  // @ts-expect-error the port screen needs its address
  navigation.push(Routes.portaServidor);
  // @ts-expect-error the panel takes no argument
  navigation.replaceAll(Routes.koravi, 'x');
  // @ts-expect-error the error page takes the failure and its stack trace
  navigation.replaceAll(Routes.paginaErro, 'boom');
  // @ts-expect-error not a route
  navigation.replaceAll('/painel');
  // @ts-expect-error the args of the port screen are a text, not a number
  const porta: number | undefined = RouteArgs.of('k', Routes.portaServidor);
  void porta;
}
