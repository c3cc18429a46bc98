import { paramsAfter } from '../platform/sqlite/params_from_reads';
import type {
  BatchStatement,
  ListedRead,
  ParamFromRead,
  SqliteConnection,
  SqlRow,
  SqlValue,
  StatementOutcome,
} from '../platform/sqlite/types';
import { readUserVersion, USER_VERSION_READ } from '../platform/sqlite/user_version';

export function sameStatement(read: BatchStatement, sql: string, params?: readonly SqlValue[]): boolean {
  const a = read.params ?? [];
  const b = params ?? [];
  return read.sql === sql && a.length === b.length && a.every((v, i) => v === b[i]);
}

function sameParamsFromReads(a: ListedRead, b: ListedRead): boolean {
  const x = Object.entries(a.paramsFromReads ?? {});
  const y = b.paramsFromReads ?? {};
  const same = (p: ParamFromRead, q: ParamFromRead | undefined) =>
    q !== undefined && p.back === q.back && p.column === q.column && p.absent === q.absent;
  return x.length === Object.keys(y).length && x.every(([at, from]) => same(from, y[Number(at)]));
}

/**
 * Whether `asked` is the read `ahead` made at `index` of its trip: the same text and parameters, those taken
 * from an earlier read of the trip either asked the same way or, once the trip has come (`answered`), as
 * they were set there.
 */
function isReadAhead(
  ahead: ListedRead,
  index: number,
  asked: ListedRead,
  answered: readonly StatementOutcome[] | null,
): boolean {
  if (sameStatement(ahead, asked.sql, asked.params) && sameParamsFromReads(ahead, asked)) return true;
  if (!ahead.paramsFromReads || asked.paramsFromReads || !answered) return false;
  const params = paramsAfter(ahead, index, answered);
  return params !== null && sameStatement({ sql: ahead.sql, params }, asked.sql, asked.params);
}

/** A connection that can make reads ahead of the code that asks for them. */
export interface ReadAheadConnection extends SqliteConnection {
  /**
   * Makes the reads together (one trip to the database instead of one each). Each is answered from
   * there, with its rows or its failure, when it is the next statement asked for (a `queryEach` of the
   * next ones, `getUserVersion` for its read), also while the trip is still under way; once any other
   * statement is asked for, the rest are dropped and run afresh, so every statement reaches the file in
   * the order asked. Reads that are the next ones of the trip already under way are not made again.
   * `sent`: the trip's answers when the reads were already sent, first thing on this connection
   * (`SqliteDriver.readBehindOpen`). Settles when the trip has been answered.
   */
  readAhead(statements: readonly ListedRead[], sent?: Promise<StatementOutcome[]>): Promise<void>;
  /** How many statements that may change the file (any but reads) have been asked for so far. */
  readonly writesAsked: number;
}

interface Trip {
  readonly reads: readonly ListedRead[];
  /** Null when the trip itself failed: its reads then run afresh. */
  readonly outcomes: Promise<StatementOutcome[] | null>;
  /** The outcomes once they have come. */
  answered: StatementOutcome[] | null;
}

export function withReadAhead(connection: SqliteConnection): ReadAheadConnection {
  let trip: Trip | null = null;
  // The reads of the trip already asked for.
  let taken = 0;
  // While a trip is under way, what is asked for goes to the file behind it: a read answered from the
  // trip that has to run afresh (the trip failed) must not come after a statement asked for later.
  let underWay: Promise<unknown> | null = null;
  let writes = 0;
  const send = <T>(statement: () => Promise<T>): Promise<T> =>
    underWay ? underWay.then(statement) : statement();
  const other = <T>(statement: () => Promise<T>): Promise<T> => {
    trip = null;
    return send(statement);
  };
  const write = <T>(statement: () => Promise<T>): Promise<T> => {
    writes += 1;
    return other(statement);
  };
  /** Whether `list` is the trip's next reads, not yet taken. */
  const nextReadsAre = (list: readonly ListedRead[]): boolean => {
    const current = trip;
    const next = current?.reads.slice(taken, taken + list.length) ?? [];
    return (
      next.length === list.length &&
      next.every((read, i) => isReadAhead(read, taken + i, list[i], current?.answered ?? null))
    );
  };
  /**
   * When `list` is the trip's next reads: takes them, and `answer` gets their outcomes (null when the trip
   * failed, or stopped at a failure before them: they are then made afresh, in `answer`, before anything
   * asked after them). Null, doing nothing, otherwise.
   */
  const takeNext = <T>(
    list: readonly ListedRead[],
    answer: (outcomes: StatementOutcome[] | null) => Promise<T> | T,
  ): Promise<T> | null => {
    const current = trip;
    if (!current || list.length === 0 || !nextReadsAre(list)) return null;
    const from = taken;
    taken += list.length;
    return current.outcomes.then((outcomes) => {
      const mine = outcomes?.slice(from, from + list.length) ?? [];
      return answer(mine.length === list.length || mine.some((o) => 'error' in o) ? mine : null);
    });
  };
  /** One read taken from the trip: its rows in `rowsTo`, its failure raised, or made afresh by `afresh`. */
  const takeOne = <T>(read: BatchStatement, afresh: () => Promise<T>, rowsTo: (rows: SqlRow[]) => T) =>
    takeNext([read], (outcomes) => {
      const outcome = outcomes?.[0];
      if (!outcome) return afresh();
      return 'error' in outcome ? Promise.reject(outcome.error) : rowsTo(outcome.rows);
    });
  return {
    readAhead(statements, sent) {
      const current = trip;
      if (!sent && current && nextReadsAre(statements)) return current.outcomes.then(() => undefined);
      const outcomes = (sent ?? send(() => connection.queryEach(statements))).then(
        (list) => list,
        () => null,
      );
      const made: Trip = { reads: statements, outcomes, answered: null };
      trip = made;
      taken = 0;
      underWay = outcomes;
      // Registered before anything asked behind the trip, so it runs first: later statements go straight on,
      // and reads asked with the values the trip set are known as its own.
      void outcomes.then((list) => {
        made.answered = list;
        if (underWay === outcomes) underWay = null;
      });
      return outcomes.then(() => undefined);
    },
    query: (sql, params) =>
      takeOne(
        { sql, params },
        () => connection.query(sql, params),
        (rows) => rows,
      ) ?? other(() => connection.query(sql, params)),
    run: (sql, params) => write(() => connection.run(sql, params)),
    batch: (list) => write(() => connection.batch(list)),
    queryEach: (list) =>
      takeNext(list, (outcomes) => outcomes ?? connection.queryEach(list)) ??
      other(() => connection.queryEach(list)),
    getUserVersion: () =>
      takeOne(USER_VERSION_READ, () => connection.getUserVersion(), readUserVersion) ??
      other(() => connection.getUserVersion()),
    setUserVersion: (version) => write(() => connection.setUserVersion(version)),
    close: () => write(() => connection.close()),
    get writesAsked() {
      return writes;
    },
  };
}
