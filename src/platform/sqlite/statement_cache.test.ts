// The adapter over expo-sqlite, run against a fake of its statement API backed by a real SQLite.
import * as SQLite from 'expo-sqlite';

import { STATEMENT_CACHE_SIZE, expoSqliteDriver } from './index';
import type * as FakeModule from '../../test_support/fake_expo_sqlite';
import type { SqliteConnection } from './types';

jest.mock('expo-sqlite', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFakeExpoSqlite } = require('../../test_support/fake_expo_sqlite') as typeof FakeModule;
  return createFakeExpoSqlite();
});

const fake = SQLite as unknown as ReturnType<typeof FakeModule.createFakeExpoSqlite>;

let connection: SqliteConnection;
let db: FakeModule.FakeDatabase;

beforeEach(async () => {
  connection = await expoSqliteDriver.open('cache.db');
  // `opened` is not emptied between these tests, so the database just opened is the last entry.
  db = fake.opened[fake.opened.length - 1];
  await connection.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB)');
});

afterEach(async () => {
  // A test may close the connection itself, as the last one does, and it must not be closed twice.
  if (!db.closed) await connection.close();
});

/** The round trips one call makes. */
async function callsOf(work: () => Promise<unknown>): Promise<string[]> {
  // The log already holds calls from the setup, so only the part added by `work` is returned.
  const before = db.calls.length;
  await work();
  return db.calls.slice(before);
}

// The last two columns are the calls expected the first time and on each repeat. Column names and
// rows are fetched only when the query has a row, so the query without rows costs a single `run`
// once prepared. The write takes a new name for each call because `name` is UNIQUE.
test.each([
  ['a write', 'INSERT INTO t (name) VALUES (?)', (i: number) => [`n${i}`], ['prepare', 'run'], ['run']],
  [
    'a query with rows',
    'SELECT id, name FROM t',
    () => [],
    ['prepare', 'run', 'getColumnNames', 'getAll'],
    ['run', 'getColumnNames', 'getAll'],
  ],
  ['a query without rows', 'SELECT id FROM t WHERE name = ?', () => ['none'], ['prepare', 'run'], ['run']],
])('%s is prepared once and then only run', async (_label, sql, params, first, later) => {
  // Gives the query with rows something to return, while the lookup of 'none' still finds nothing.
  await connection.run("INSERT INTO t (name) VALUES ('seed')");
  const call = (i: number) =>
    sql.startsWith('SELECT') ? connection.query(sql, params(i)) : connection.run(sql, params(i));
  expect(await callsOf(() => call(1))).toEqual(first);
  expect(await callsOf(() => call(2))).toEqual(later);
  expect(await callsOf(() => call(3))).toEqual(later);
});

test('a kept statement gives the same results as a fresh one: rows, blobs, changes, row ids', async () => {
  const insert = 'INSERT INTO t (name, data) VALUES (?, ?)';
  expect(await connection.run(insert, ['a', new Uint8Array([1, 2, 3])])).toEqual({
    changes: 1,
    lastInsertRowId: 1,
  });
  expect(await connection.run(insert, ['b', null])).toEqual({ changes: 1, lastInsertRowId: 2 });
  const select = 'SELECT id, name, data FROM t WHERE id >= ? ORDER BY id';
  expect(await connection.query(select, [1])).toEqual([
    { id: 1, name: 'a', data: new Uint8Array([1, 2, 3]) },
    { id: 2, name: 'b', data: null },
  ]);
  // The same statement with other bindings starts from the beginning again.
  expect(await connection.query(select, [2])).toEqual([{ id: 2, name: 'b', data: null }]);
  // Both rows change, so the count is 2. The row id is left out of the check because an update
  // inserts nothing.
  expect(await connection.run('UPDATE t SET name = name || ?', ['!'])).toMatchObject({ changes: 2 });
  expect(await connection.query(select, [1])).toEqual([
    expect.objectContaining({ name: 'a!' }),
    expect.objectContaining({ name: 'b!' }),
  ]);
});

test('a statement that failed is finalized and prepared afresh; a failed batch leaves nothing', async () => {
  const insert = 'INSERT INTO t (name) VALUES (?)';
  await connection.run(insert, ['x']);
  // The insert was kept by the call before, so there is no `prepare` here; the duplicate name
  // fails in `run` and the statement is then finalized.
  const calls = await callsOf(() => expect(connection.run(insert, ['x'])).rejects.toThrow(/UNIQUE/));
  expect(calls).toEqual(['run', 'finalize']);
  // The same SQL text has to be prepared again, which shows that the failed statement was dropped
  // from the cache.
  expect(await callsOf(() => connection.run(insert, ['y']))).toEqual(['prepare', 'run']);

  // 'z' goes in before 'x' collides with the existing row, so its absence below shows the
  // rollback. The 'y' comes from the single insert above.
  await expect(
    connection.batch([
      { sql: insert, params: ['z'] },
      { sql: insert, params: ['x'] },
    ]),
  ).rejects.toThrow(/UNIQUE/);
  expect(await connection.query('SELECT name FROM t ORDER BY name')).toEqual([{ name: 'x' }, { name: 'y' }]);
});

test('a kept statement sees a column added after it was prepared', async () => {
  await connection.run("INSERT INTO t (name) VALUES ('a')");
  expect(await connection.query('SELECT * FROM t')).toEqual([{ id: 1, name: 'a', data: null }]);
  await connection.run("ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'e'");
  // The SQL text is the same as before the ALTER TABLE, so this query can meet the kept statement.
  // Column names remembered from the first run would miss `extra`.
  expect(await connection.query('SELECT * FROM t')).toEqual([{ id: 1, name: 'a', data: null, extra: 'e' }]);
});

test('the connection keeps a bounded number of statements and finalizes them all when it closes', async () => {
  // Each number gives a different SQL text and so a separate statement, 20 more than the cache
  // holds. The limit is checked after every query, so a statement pushed out must be finalized by
  // then and not merely forgotten.
  for (let i = 0; i < STATEMENT_CACHE_SIZE + 20; i += 1) {
    await connection.query(`SELECT ${i} AS n`);
    expect(db.live.size).toBeLessThanOrEqual(STATEMENT_CACHE_SIZE);
  }
  // The fake, like SQLite, refuses to close over statements that were never finalized.
  await connection.close();
  expect(db.closed).toBe(true);
  // An empty set means that the statements still cached at the end were finalized by `close` as
  // well.
  expect(db.live.size).toBe(0);
});
