import { paramsAfter } from './params_from_reads';
import type { ListedRead, SqlRow, SqlValue, StatementOutcome } from './types';

/**
 * Runs the reads one at a time, each as `query` runs it, and gives what each came to; the list ends
 * at the first failure, as `queryEach` promises. `failure` gives a failure the form `query` raises it in.
 */
export async function queryInTurn(
  statements: readonly ListedRead[],
  query: (sql: string, params?: readonly SqlValue[]) => SqlRow[] | Promise<SqlRow[]>,
  failure: (error: unknown) => unknown = (error) => error,
): Promise<StatementOutcome[]> {
  const outcomes: StatementOutcome[] = [];
  for (const [index, read] of statements.entries()) {
    try {
      let params = read.params;
      if (read.paramsFromReads) {
        const set = paramsAfter(read, index, outcomes);
        if (!set) throw new Error(`A parameter of this read comes from no read before it: ${read.sql}`);
        params = set;
      }
      outcomes.push({ rows: await query(read.sql, params) });
    } catch (error) {
      outcomes.push({ error: failure(error) });
      break;
    }
  }
  return outcomes;
}
