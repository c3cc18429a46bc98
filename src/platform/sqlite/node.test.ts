/*
 * Exercises the sql.js driver on real files in a temporary directory made afresh for each test.
 * Because a connection answers from memory, the tests open the same file through a second driver
 * whenever they need to see what reached the disk. The first group covers persistence, rollback,
 * ordering and file-system failures. The second covers queryEach: its outcomes, where it stops,
 * and parameters taken from an earlier read.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeDirectoryUnwritable } from '../../test_support/storage';
import { createSqlJsDriver } from './node';

let directory: string;

beforeEach(async () => {
  directory = await fs.mkdtemp(path.join(os.tmpdir(), 'koravi-sqljs-'));
});

afterEach(async () => {
  // With force, a path that does not exist is no error, so tests that leave no ".aside" directory
  // clean up the same way.
  await fs.rm(directory, { recursive: true, force: true });
  await fs.rm(`${directory}.aside`, { recursive: true, force: true });
});

describe('sql.js driver', () => {
  test('persists every write to the file and reopens it with rows and user version', async () => {
    const driver = createSqlJsDriver({ directory });
    const db = await driver.open('a.db');
    await db.run('create table t (id integer primary key, name text, at integer)');
    // 1 717 000 000 123 is above 2 147 483 647, so the driver binds it as a BigInt.
    const inserted = await db.run('insert into t (name, at) values (?, ?)', ['x', 1_717_000_000_123]);
    // The insert gets id 2 and the update after it finds that row, so the batch must run in order:
    // "y" never shows up in the final rows.
    await db.batch([
      { sql: 'insert into t (name) values (?)', params: ['y'] },
      { sql: 'update t set name = ? where id = ?', params: ['z', 2] },
    ]);
    await db.setUserVersion(7);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });

    // The first connection is still open here: a write is in the file by the time its promise
    // resolves, without waiting for close.
    const again = await createSqlJsDriver({ directory }).open('a.db');
    expect(await again.getUserVersion()).toBe(7);
    // A millisecond time beyond 32 bits is stored as an exact integer, not as a double.
    expect(await again.query('select id, name, at, typeof(at) as kind from t order by id')).toEqual([
      { id: 1, name: 'x', at: 1_717_000_000_123, kind: 'integer' },
      { id: 2, name: 'z', at: null, kind: 'null' },
    ]);
  });

  test('a failing batch statement rolls back the whole batch, in memory and on disk', async () => {
    const db = await createSqlJsDriver({ directory }).open('a.db');
    await db.run('create table t (id int UNIQUE)');
    await db.run('insert into t (id) values (1)');
    // The first insert succeeds and the second repeats id 1, so the rollback has a real row to
    // undo.
    await expect(
      db.batch([{ sql: 'insert into t (id) values (2)' }, { sql: 'insert into t (id) values (1)' }]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.query('select id from t')).toEqual([{ id: 1 }]);
    // The failed batch throws before the database is exported, so the file keeps the state of the
    // last successful write.
    const reopened = await createSqlJsDriver({ directory }).open('a.db');
    expect(await reopened.query('select id from t')).toEqual([{ id: 1 }]);
  });

  test('statements issued together run one at a time in the order issued', async () => {
    const db = await createSqlJsDriver({ directory }).open('a.db');
    await db.run('create table log (n integer)');
    // Without the queue, the single inserts would land inside the batch's transaction and be rolled back
    // with it.
    const results = await Promise.allSettled([
      db.run('insert into log values (1)'),
      db.batch([{ sql: 'insert into log values (2)' }, { sql: 'insert into missing values (0)' }]),
      db.run('insert into log values (3)'),
      db.query('select n from log'),
    ]);
    // The failed batch rejects only its own promise; the queue goes on with the insert and the
    // query behind it.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([{ n: 1 }, { n: 3 }]);
  });

  test('a directory that cannot be written fails the write with the file-system error and keeps memory equal to disk', async () => {
    const db = await createSqlJsDriver({ directory }).open('a.db');
    await db.run('create table t (n integer)');
    await db.run('insert into t values (1)');
    // This has to follow the first two writes: they give the connection the saved bytes it falls
    // back to when a write fails.
    const restore = await makeDirectoryUnwritable(directory);

    // The insert is applied in memory before the file is written. When writing fails, the database
    // is rebuilt from the last saved bytes, which drops the 2 again.
    await expect(db.run('insert into t values (2)')).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(db.setUserVersion(3)).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(await db.query('select n from t')).toEqual([{ n: 1 }]);
    expect(await db.getUserVersion()).toBe(0);

    await restore();
    // The same connection stays usable after the failures, and this write saves rows 1 and 4
    // without bringing back the 2.
    await db.run('insert into t values (4)');
    const reopened = await createSqlJsDriver({ directory }).open('a.db');
    expect(await reopened.query('select n from t')).toEqual([{ n: 1 }, { n: 4 }]);
  });

  test('opening in a directory that does not exist as one fails with the platform error', async () => {
    // The "directory" is a regular file. Only ENOENT is read as a database that does not exist
    // yet, so ENOTDIR makes the open itself fail.
    const file = path.join(directory, 'plain-file');
    await fs.writeFile(file, 'x');
    await expect(createSqlJsDriver({ directory: file }).open('a.db')).rejects.toMatchObject({
      code: 'ENOTDIR',
    });
  });
});

describe('sql.js driver: several reads at once', () => {
  test('each read gives what query gives; after a failure the rest are not run, and the failure is query’s own', async () => {
    const db = await createSqlJsDriver({ directory }).open('a.db');
    await db.run('create table t (id integer primary key, name text)');
    await db.run('insert into t (name) values (?), (?)', ['x', 'y']);
    const reads = [
      { sql: 'select name from t where id = ?', params: [2] },
      { sql: 'PRAGMA table_info(`t`)' },
      { sql: 'select * from missing' },
      { sql: 'select count(*) as n from t' },
    ];
    // The third read fails, so four reads give three outcomes: two with rows, one with the error,
    // and none for the count.
    const outcomes = await db.queryEach(reads);
    expect(outcomes.slice(0, 2)).toEqual([
      { rows: await db.query(reads[0].sql, reads[0].params) },
      { rows: await db.query(reads[1].sql) },
    ]);
    expect(outcomes).toHaveLength(3);
    // Turns the rejection into a value, so the error of the same read run alone can be compared
    // with the one in the list.
    const alone = await db.query(reads[2].sql).catch((e: unknown) => e);
    expect((outcomes[2] as { error: Error }).error).toEqual(alone);
    expect(String(alone)).toMatch(/no such table: missing/);
    expect(await db.queryEach([])).toEqual([]);
  });

  // The login row's user: t holds who is logged in (row 1), u the users' tokens.
  const user = { back: 1, column: 'user', absent: 0 };
  // Parameter 0 is replaced by the "user" column of the read one place back, or by 0 when that
  // gives no value. With user 7 the token is "seven". The -1 has a row of its own, so a parameter
  // left unreplaced would show up as "placeholder".
  const tokenOf = { sql: 'select tok from u where user = ?', params: [-1], paramsFromReads: { 0: user } };
  test.each([
    ['its first row’s value', 'insert into t (id, user) values (1, 7)', [{ tok: 'seven' }]],
    ['no row: the value for none', '', [{ tok: 'nobody' }]],
    ['null there: the value for none', 'insert into t (id, user) values (1, null)', [{ tok: 'nobody' }]],
  ])('a parameter from the read before takes %s', async (_name, login, rows) => {
    const db = await createSqlJsDriver({ directory }).open('p.db');
    await db.batch([
      { sql: 'create table t (id integer primary key, user integer)' },
      { sql: 'create table u (user integer, tok text)' },
      { sql: "insert into u values (7, 'seven'), (0, 'nobody'), (-1, 'placeholder')" },
      ...(login ? [{ sql: login }] : []),
    ]);
    // The login read must stand directly before tokenOf, since "back: 1" counts from tokenOf's own
    // place in the list.
    const outcomes = await db.queryEach([{ sql: 'select * from t where id = 1' }, tokenOf]);
    expect(outcomes[1]).toEqual({ rows });
  });

  test('a parameter from a read not in the list fails that read, naming it, and ends the list', async () => {
    const db = await createSqlJsDriver({ directory }).open('q.db');
    await db.run('create table u (user integer, tok text)');
    // As the first in the list, tokenOf has nothing one place back. The valid read after it gets
    // no outcome.
    const outcomes = await db.queryEach([tokenOf, { sql: 'select 1 as one' }]);
    expect(outcomes).toHaveLength(1);
    expect(String((outcomes[0] as { error: unknown }).error)).toMatch(
      /comes from no read before it: select tok from u where user = \?/,
    );
  });
});
