// How an opening started early (the web entry starts one) is handed over, against a fake of expo-sqlite
// backed by a real SQLite.
import * as SQLite from 'expo-sqlite';

import { DATABASE_IN_OTHER_TAB_MESSAGE, expoSqliteDriver, preopenDatabase } from './index';
import type * as FakeModule from '../../test_support/fake_expo_sqlite';
import type { SqliteConnection } from './types';

// Jest lifts this call above the imports, so the factory has to `require` the fake itself instead
// of using an imported binding.
jest.mock('expo-sqlite', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFakeExpoSqlite } = require('../../test_support/fake_expo_sqlite') as typeof FakeModule;
  return createFakeExpoSqlite();
});

const fake = SQLite as unknown as ReturnType<typeof FakeModule.createFakeExpoSqlite>;

beforeEach(() => {
  // The fake is shared by the tests in this file. Emptying its array in place makes the indexes
  // into `opened` start from 0 again in each test.
  fake.opened.length = 0;
  fake.openDatabaseAsync.mockClear();
  fake.deleteDatabaseAsync.mockClear();
});

/** Which of the databases opened so far the connection runs its statements on. */
async function openedIndexOf(connection: SqliteConnection): Promise<number> {
  // Every database logs its calls, so the one whose log grew during the query is the one behind
  // the connection. The result is -1 if none grew.
  const before = fake.opened.map((db) => db.calls.length);
  await connection.query('SELECT 1');
  return fake.opened.findIndex((db, i) => db.calls.length > before[i]);
}

test('the first open of a file takes the opening started early; later opens open anew', async () => {
  // The second request for the same file must not start another opening while the first is still
  // waiting to be taken.
  preopenDatabase('a.db');
  preopenDatabase('a.db');
  expect(fake.openDatabaseAsync).toHaveBeenCalledTimes(1);

  // Opening another file must leave the early opening of `a.db` alone, so this connection runs on
  // the second database, index 1.
  const other = await expoSqliteDriver.open('b.db');
  expect(fake.opened.map((db) => db.name)).toEqual(['a.db', 'b.db']);
  expect(await openedIndexOf(other)).toBe(1);

  const first = await expoSqliteDriver.open('a.db');
  // The count is still 2, one for the early opening and one for `b.db`, so this open made no call
  // of its own.
  expect(fake.openDatabaseAsync).toHaveBeenCalledTimes(2);
  expect(await openedIndexOf(first)).toBe(0);

  await first.close();
  const again = await expoSqliteDriver.open('a.db');
  // The early opening is used up once taken, so reopening `a.db` gives a third database, index 2.
  expect(await openedIndexOf(again)).toBe(2);
  await Promise.all([other.close(), again.close()]);
});

test('an early opening that fails reaches the open that takes it, as the usual error', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    // Only the next call fails; the open at the end of the test gets the fake's normal behaviour
    // again.
    fake.openDatabaseAsync.mockImplementationOnce(async () => {
      throw Object.assign(new Error('Access Handles cannot be created'), {
        name: 'NoModificationAllowedError',
      });
    });
    preopenDatabase('locked.db');
    // A turn for an unhandled rejection to surface, had the early opening left one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).not.toHaveBeenCalled();

    await expect(expoSqliteDriver.open('locked.db')).rejects.toThrow(DATABASE_IN_OTHER_TAB_MESSAGE);
    // Taken once: the next open tries the file itself.
    const connection = await expoSqliteDriver.open('locked.db');
    await connection.close();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

test('deleting a file closes an early opening nobody took, before the file goes', async () => {
  preopenDatabase('gone.db');
  // Gives the early opening a turn to settle before `opened[0]` is read.
  await new Promise((resolve) => setImmediate(resolve));
  const close = jest.spyOn(fake.opened[0], 'closeAsync');
  await expoSqliteDriver.deleteFile('gone.db');
  expect(close).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks with one counter, so the smaller number is the earlier
  // call.
  expect(close.mock.invocationCallOrder[0]).toBeLessThan(
    fake.deleteDatabaseAsync.mock.invocationCallOrder[0],
  );
  const fresh = await expoSqliteDriver.open('gone.db');
  // Index 1 shows that the closed opening was discarded and not handed to this open.
  expect(await openedIndexOf(fresh)).toBe(1);
  await fresh.close();
});
