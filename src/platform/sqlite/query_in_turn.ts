import type { BatchStatement, SqlRow, SqlValue, StatementOutcome } from './types';

/**
 * Runs the reads one at a time, each as `query` runs it, and gives what each came to; the list ends
 * at the first failure, as `queryEach` promises. `failure` gives a failure the form `query` raises it in.
 */
export async function queryInTurn(
  statements: readonly BatchStatement[],
  query: (sql: string, params?: readonly SqlValue[]) => SqlRow[] | Promise<SqlRow[]>,
  failure: (error: unknown) => unknown = (error) => error,
): Promise<StatementOutcome[]> {
  const outcomes: StatementOutcome[] = [];
  for (const { sql, params } of statements) {
    try {
      outcomes.push({ rows: await query(sql, params) });
    } catch (error) {
      outcomes.push({ error: failure(error) });
      break;
    }
  }
  return outcomes;
}
