/*
 * Tests `withReadAhead` against real SQLite files, checking both the rows a caller gets and how
 * many calls it took to get them. `open` returns a connection that logs its `run`, `query` and
 * `queryEach` calls in the shared `trips`; the tests wrap it, announce a list of reads with
 * `readAhead`, then ask for them in some order. An answer taken from the announced list adds no
 * entry to `trips`, while a read that runs afresh adds one. The second group hands `readAhead` a
 * `queryEach` that was already sent before the wrapper existed.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createSqlJsDriver } from '../platform/sqlite/node';
import type { SqliteConnection } from '../platform/sqlite/types';
import { withReadAhead } from './read_ahead';

/**
 * Both are set anew before each test, so rows and logged trips never carry over from one test to
 * the next.
 */
let directory: string;
let trips: string[];

// The connection under test over real SQLite; every call that reaches the file is one trip.
async function open(): Promise<SqliteConnection> {
  const c = await createSqlJsDriver({ directory }).open('r.db');
  const counted: SqliteConnection = {
    ...c,
    // The comma logs the call before making it, so `trips` keeps the order in which calls were
    // sent, and a call that then fails is logged too.
    run: (sql, params) => (trips.push(`run ${sql}`), c.run(sql, params)),
    query: (sql, params) => (trips.push(`query ${sql}`), c.query(sql, params)),
    queryEach: (list) => (trips.push(`queryEach ${list.length}`), c.queryEach(list)),
    close: () => c.close(),
  };
  // Goes through `c`, not `counted`, so the set-up leaves `trips` empty. The two rows get ids 1
  // and 2, which is why `byId(3)` finds nothing.
  await c.batch([
    { sql: 'create table t (id integer primary key, name text)' },
    { sql: "insert into t (name) values ('a'), ('b')" },
  ]);
  return counted;
}

/**
 * Builds a new object and a new parameter array at each call, so a read can match an announced one
 * only by its text and values, not by identity.
 */
const byId = (id: number) => ({ sql: 'select name from t where id = ?', params: [id] });

beforeEach(async () => {
  directory = await fs.mkdtemp(path.join(os.tmpdir(), 'koravi-read-ahead-'));
  trips = [];
});

afterEach(async () => {
  await fs.rm(directory, { recursive: true, force: true });
});

describe('reads made ahead', () => {
  test('each read asked for in its turn is answered from one trip, with the rows a read of its own gives', async () => {
    const c = withReadAhead(await open());
    await c.readAhead([byId(1), byId(2), byId(3)]);
    expect(await c.query(byId(1).sql, [1])).toEqual([{ name: 'a' }]);
    expect(await c.query(byId(2).sql, [2])).toEqual([{ name: 'b' }]);
    // No rows is an answer as well: the empty list comes from the trip and does not cause a second
    // query.
    expect(await c.query(byId(3).sql, [3])).toEqual([]);
    expect(trips).toEqual(['queryEach 3']);
  });

  test.each([
    ['a write', (c: SqliteConnection) => c.run("update t set name = 'B' where id = 2")],
    ['another read', (c: SqliteConnection) => c.query('select count(*) as n from t')],
    ['the same text with other parameters', (c: SqliteConnection) => c.query(byId(1).sql, [2])],
  ])('after %s, the reads still ahead run afresh in the order asked', async (_name, other) => {
    const c = withReadAhead(await open());
    await c.readAhead([byId(1), byId(2)]);
    await c.query(byId(1).sql, [1]);
    await other(c);
    const fresh = await c.query(byId(2).sql, [2]);
    // Only the last trip is compared, because the cases differ in what they log before it. It must
    // be checked before `alone`, which sends a query of its own.
    expect(trips.slice(-1)).toEqual([`query ${byId(2).sql}`]);
    const alone = await withReadAhead(c).query(byId(2).sql, [2]);
    expect(fresh).toEqual(alone);
  });

  test('a write asked for while the trip is under way keeps its answers from being used', async () => {
    const c = withReadAhead(await open());
    const ahead = c.readAhead([byId(2)]);
    // Not awaited before the write: the trip may already hold 'b' for row 2, and handing that out
    // after the write would hide the new 'B'.
    const write = c.run("update t set name = 'B' where id = 2");
    await Promise.all([ahead, write]);
    expect(await c.query(byId(2).sql, [2])).toEqual([{ name: 'B' }]);
  });

  test('a read that fails ahead fails when asked for, as a read of its own would; the reads after it run afresh', async () => {
    const c = withReadAhead(await open());
    const missing = { sql: 'select name from missing_table where id = ?', params: [1] };
    await c.readAhead([byId(1), missing, byId(2)]);
    await c.query(byId(1).sql, [1]);
    const ahead = await c.query(missing.sql, missing.params).catch((e: unknown) => e);
    const alone = await c.query(missing.sql, missing.params).catch((e: unknown) => e);
    expect(String(ahead)).toMatch(/no such table: missing_table/);
    expect(String(ahead)).toBe(String(alone));
    expect(await c.query(byId(2).sql, [2])).toEqual([{ name: 'b' }]);
    // The prefix 'query' also matches 'queryEach 3'. The missing table was asked for twice but is
    // logged once: the first failure came from the trip, the second from a query of its own. Row 2
    // was in the list too, yet runs afresh after the failure.
    expect(trips.filter((t) => t.startsWith('query'))).toEqual([
      'queryEach 3',
      `query ${missing.sql}`,
      `query ${byId(2).sql}`,
    ]);
  });

  test('reads asked for while the trip is under way wait for it: still one trip, the same rows', async () => {
    const c = withReadAhead(await open());
    const ahead = c.readAhead([byId(1), byId(2)]);
    const first = c.query(byId(1).sql, [1]);
    const second = c.query(byId(2).sql, [2]);
    expect([await first, await second]).toEqual([[{ name: 'a' }], [{ name: 'b' }]]);
    await ahead;
    expect(trips).toEqual(['queryEach 2']);
  });

  test('a write asked for during the trip, after a read taken from it: the read keeps the rows from before the write', async () => {
    const c = withReadAhead(await open());
    // Left unawaited so that the three calls below are all made while the trip is under way; their
    // order is what decides which rows each read gets.
    void c.readAhead([byId(1), byId(2)]);
    const before = c.query(byId(1).sql, [1]);
    const write = c.run("update t set name = 'B' where id = 2");
    const after = c.query(byId(2).sql, [2]);
    await write;
    expect([await before, await after]).toEqual([[{ name: 'a' }], [{ name: 'B' }]]);
    expect(trips).toEqual([
      'queryEach 2',
      "run update t set name = 'B' where id = 2",
      `query ${byId(2).sql}`,
    ]);
  });

  test('when the trip itself fails, the reads asked during it run afresh, still before what was asked after them', async () => {
    const inner = await open();
    // Only `queryEach` is replaced, and it still logs before it rejects; `run` and `query` go on
    // to the real file.
    const c = withReadAhead({
      ...inner,
      queryEach: (list) => (trips.push(`queryEach ${list.length}`), Promise.reject(new Error('trip lost'))),
    });
    const ahead = c.readAhead([byId(1), byId(2)]);
    const read = c.query(byId(1).sql, [1]);
    const write = c.run("update t set name = 'A' where id = 1");
    await expect(ahead).resolves.toBeUndefined();
    await write;
    // The write sets row 1 to 'A', so 'a' proves that the rerun read went out ahead of it.
    expect(await read).toEqual([{ name: 'a' }]);
    expect(trips).toEqual([
      'queryEach 2',
      `query ${byId(1).sql}`,
      "run update t set name = 'A' where id = 1",
    ]);
  });

  describe('a read whose parameter the read before it gives', () => {
    const next = { sql: 'select 2 as next' };
    // The 0 from `byId(0)` is replaced by column `next` of the read one place back, so the trip
    // looks up id 2 and finds 'b'. Asking with 2 therefore matches, and asking with 1 does not.
    const byNext = { ...byId(0), paramsFromReads: { 0: { back: 1, column: 'next', absent: 0 } } };

    test.each([
      ['the value the trip set is answered from it', 2, [{ name: 'b' }], ['queryEach 2']],
      ['another value runs afresh', 1, [{ name: 'a' }], ['queryEach 2', `query ${byId(1).sql}`]],
    ])('asked with a plain value: %s', async (_name, id, rows, expected) => {
      const c = withReadAhead(await open());
      await c.readAhead([next, byNext]);
      expect(await c.query(next.sql)).toEqual([{ next: 2 }]);
      expect(await c.query(byId(id).sql, [id])).toEqual(rows);
      expect(trips).toEqual(expected);
    });

    test('asked the same way, the lists are one; asked with a value before the trip has come, it runs afresh after it', async () => {
      const c = withReadAhead(await open());
      const ahead = c.readAhead([next, byNext]);
      const again = c.readAhead([next, byNext]);
      const first = c.query(next.sql);
      // Until the trip comes back, the id it used is unknown, so even the matching value 2 cannot
      // be tied to the announced read and costs a query.
      const second = c.query(byId(2).sql, [2]);
      expect(await Promise.all([ahead, again, first, second])).toEqual([
        undefined,
        undefined,
        [{ next: 2 }],
        [{ name: 'b' }],
      ]);
      expect(trips).toEqual(['queryEach 2', `query ${byId(2).sql}`]);
    });
  });

  test('only statements that may change the file count as writes', async () => {
    const c = withReadAhead(await open());
    await c.readAhead([byId(1)]);
    await c.query(byId(1).sql, [1]);
    await c.query('select count(*) as n from t');
    await c.queryEach([byId(2)]);
    expect(c.writesAsked).toBe(0);
    await c.run("update t set name = 'B' where id = 2");
    expect(c.writesAsked).toBe(1);
  });
});

describe('reads sent behind the open', () => {
  const version = { sql: 'PRAGMA user_version' };

  test("the file's version, a queryEach of the next reads and a read ahead of the same reads come from the trip sent already", async () => {
    // This call logs the only trip expected below; `readAhead` receives its promise and sends
    // nothing itself.
    const inner = await open();
    // As the driver sends them behind the open: on the file, before the connection exists.
    const sent = inner.queryEach([version, byId(1), byId(2), byId(1)]);
    const c = withReadAhead(inner);
    const ahead = c.readAhead([version, byId(1), byId(2), byId(1)], sent);
    expect(await c.getUserVersion()).toBe(0);
    expect(await c.queryEach([byId(1), byId(2)])).toEqual([
      { rows: [{ name: 'a' }] },
      { rows: [{ name: 'b' }] },
    ]);
    // Two reads were used by the `queryEach` and one by the version, which leaves the last
    // `byId(1)`. The new list equals what is left, so it adds no trip.
    await c.readAhead([byId(1)]);
    expect(await c.query(byId(1).sql, [1])).toEqual([{ name: 'a' }]);
    await ahead;
    expect(trips).toEqual(['queryEach 4']);
  });

  test('a queryEach that is not the next reads, and a write after the version, send the rest afresh behind it', async () => {
    const inner = await open();
    const c = withReadAhead(inner);
    void c.readAhead([version, byId(1), byId(2)], inner.queryEach([version, byId(1), byId(2)]));
    expect(await c.getUserVersion()).toBe(0);
    await c.run("update t set name = 'A' where id = 1");
    // The write made the two remaining answers unusable, so both reads go out again, together in
    // one `queryEach 2`, and row 1 shows 'A'.
    expect(await c.queryEach([byId(1), byId(2)])).toEqual([
      { rows: [{ name: 'A' }] },
      { rows: [{ name: 'b' }] },
    ]);
    expect(trips).toEqual(['queryEach 3', "run update t set name = 'A' where id = 1", 'queryEach 2']);
  });

  test('a read that failed in the trip fails in its turn; what the trip did not reach after it runs afresh', async () => {
    const inner = await open();
    const missing = { sql: 'select * from nowhere' };
    const c = withReadAhead(inner);
    void c.readAhead([byId(1), missing, byId(2)], inner.queryEach([byId(1), missing, byId(2)]));
    // `queryEach` does not reject for a failing statement: the failure takes that statement's
    // place in the list, beside the rows of the one before it.
    expect(await c.queryEach([byId(1), missing])).toEqual([
      { rows: [{ name: 'a' }] },
      { error: expect.objectContaining({ message: expect.stringMatching(/no such table/) }) },
    ]);
    expect(await c.query(byId(2).sql, [2])).toEqual([{ name: 'b' }]);
    expect(trips).toEqual(['queryEach 3', `query ${byId(2).sql}`]);
  });
});
