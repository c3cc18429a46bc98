import { act, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { SplashController } from './controller/splash_controller';
import { DBKoravi } from './database/db_koravi';
import { main } from './main';
import { navigationRef } from './view/navigation/navigator';
import { startErrorReporting, wrapApp } from './platform/error_reporting';
import { platform } from './platform/services';
import { tearDownUiTest } from './test_support/ui_harness';

// The root registration and the reporting client are the native edges of the start.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./platform/error_reporting', () => ({
  startErrorReporting: jest.fn(),
  wrapApp: jest.fn((Root: unknown) => Root),
}));

const registered = registerRootComponent as jest.Mock;
const start = startErrorReporting as jest.Mock;

afterEach(async () => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  await tearDownUiTest(null);
});

function registeredRoot(): ComponentType {
  expect(registered).toHaveBeenCalledTimes(1);
  return registered.mock.calls[0][0] as ComponentType;
}

describe('main', () => {
  test('registers the root at once, and runs the frame only once the reporting client has started', async () => {
    // The app's own storage adapters cannot run under Jest; the sequence is not what is tested here.
    jest
      .spyOn(SplashController.prototype, 'verificaCodEmpresaConfigurado')
      .mockReturnValue(new Promise(() => undefined));
    const opening = jest.spyOn(DBKoravi.prototype, 'startOpening').mockImplementation(() => undefined);
    let finishStart: (reporter: null) => void = () => undefined;
    start.mockReturnValue(new Promise((resolve) => (finishStart = resolve)));
    const started = main();
    const Root = registeredRoot();
    render(<Root />);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(platform('navigation')).toBeDefined();
    expect(opening).not.toHaveBeenCalled();

    await act(async () => {
      finishStart(null);
      await started;
    });
    // The database opens while the first screen is built, not when its sequence first asks.
    expect(opening).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Without a DSN there is no client to wrap the frame in.
    expect(wrapApp).not.toHaveBeenCalled();
  });

  test('a failure while the reporting client starts stops the start-up', async () => {
    const opening = jest.spyOn(DBKoravi.prototype, 'startOpening');
    start.mockRejectedValue(new Error('bad DSN'));
    await expect(main()).rejects.toThrow('bad DSN');
    // Nothing of the app's storage is touched either.
    expect(opening).not.toHaveBeenCalled();
    const Root = registeredRoot();
    render(<Root />);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('a started client wraps the frame', async () => {
    const reporter = { captureException: jest.fn() };
    start.mockResolvedValue(reporter);
    await main();
    expect(wrapApp).toHaveBeenCalledTimes(1);
    expect(platform('errorReporter')).toBe(reporter);
  });
});
