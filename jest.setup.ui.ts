import { configure } from '@testing-library/react-native';

import { AppIcon } from './src/view/shared/app_icon';

// A cold cache and a busy machine make the first render of a file take seconds, well past the default
// one-second wait of findBy and waitFor; half the test time-out keeps a missing element a clear failure.
configure({ asyncUtilTimeout: 15_000 });

// Icons load their font on first mount and update late; loaded up front, no test sees that update.
beforeAll(() => AppIcon.loadFont());

// The error-reporting client starts a module-level cleanup interval as soon as it is imported, which
// close() does not stop; unref'd, it no longer holds the Jest worker open after the last test.
jest.mock('@sentry/react-native/dist/js/utils/AsyncExpiringMap', () => {
  const actual = jest.requireActual('@sentry/react-native/dist/js/utils/AsyncExpiringMap');
  class UnrefExpiringMap extends actual.AsyncExpiringMap {
    startCleanup(): void {
      super.startCleanup();
      (this as unknown as { _cleanupInterval?: { unref?: () => void } })._cleanupInterval?.unref?.();
    }
  }
  return { ...actual, AsyncExpiringMap: UnrefExpiringMap };
});
