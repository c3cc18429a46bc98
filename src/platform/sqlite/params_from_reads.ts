import type { ListedRead, SqlValue, StatementOutcome } from './types';

/**
 * The parameters `read`, at `index` of its list, runs with once the reads before it came to `outcomes`
 * (one per read of the list, in order). Null when the read it takes a value from
 * failed, has not come, or is not in the list.
 * The database worker's own copy of this rule lives in its patch: the two must agree.
 */
export function paramsAfter(
  read: ListedRead,
  index: number,
  outcomes: readonly StatementOutcome[],
): SqlValue[] | null {
  const params = [...(read.params ?? [])];
  for (const [at, from] of Object.entries(read.paramsFromReads ?? {})) {
    const outcome = index - from.back >= 0 ? outcomes[index - from.back] : undefined;
    if (!outcome || 'error' in outcome) return null;
    params[Number(at)] = outcome.rows[0]?.[from.column] ?? from.absent;
  }
  return params;
}
