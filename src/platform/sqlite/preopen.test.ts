// expo-sqlite is native (a worker over OPFS on the web) and cannot run under Jest: a fake stands in for
// it, to show how an opening started early is handed over.
import * as SQLite from 'expo-sqlite';

import { DATABASE_IN_OTHER_TAB_MESSAGE, expoSqliteDriver, preopenDatabase } from './index';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn(), deleteDatabaseAsync: jest.fn() }));

const openDatabaseAsync = SQLite.openDatabaseAsync as jest.Mock;
const deleteDatabaseAsync = SQLite.deleteDatabaseAsync as jest.Mock;

function fakeDatabase(label: string) {
  return {
    label,
    getAllAsync: jest.fn(async () => [{ opened: label }]),
    closeAsync: jest.fn(async () => undefined),
  };
}

let opened: ReturnType<typeof fakeDatabase>[];

beforeEach(() => {
  opened = [];
  openDatabaseAsync.mockReset().mockImplementation(async (name: string) => {
    const db = fakeDatabase(`${name}#${opened.length + 1}`);
    opened.push(db);
    return db;
  });
  deleteDatabaseAsync.mockReset().mockResolvedValue(undefined);
});

test('the first open of a file takes the opening started early; later opens open anew', async () => {
  preopenDatabase('a.db');
  preopenDatabase('a.db');
  expect(openDatabaseAsync).toHaveBeenCalledTimes(1);

  const other = await expoSqliteDriver.open('b.db');
  expect(await other.query('SELECT 1')).toEqual([{ opened: 'b.db#2' }]);

  const first = await expoSqliteDriver.open('a.db');
  expect(await first.query('SELECT 1')).toEqual([{ opened: 'a.db#1' }]);
  expect(openDatabaseAsync).toHaveBeenCalledTimes(2);

  await first.close();
  const again = await expoSqliteDriver.open('a.db');
  expect(await again.query('SELECT 1')).toEqual([{ opened: 'a.db#3' }]);
});

test('an early opening that fails reaches the open that takes it, as the usual error', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    openDatabaseAsync.mockImplementationOnce(async () => {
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
    await expect(expoSqliteDriver.open('locked.db')).resolves.toBeDefined();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

test('deleting a file closes an early opening nobody took, before the file goes', async () => {
  preopenDatabase('gone.db');
  await expoSqliteDriver.deleteFile('gone.db');
  expect(opened[0].closeAsync).toHaveBeenCalledTimes(1);
  expect(opened[0].closeAsync.mock.invocationCallOrder[0]).toBeLessThan(
    deleteDatabaseAsync.mock.invocationCallOrder[0],
  );
  const fresh = await expoSqliteDriver.open('gone.db');
  expect(await fresh.query('SELECT 1')).toEqual([{ opened: 'gone.db#2' }]);
});
