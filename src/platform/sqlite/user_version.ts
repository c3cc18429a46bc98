/** The read behind `getUserVersion`: a connection may also make it among other reads. */
export const USER_VERSION_READ = { sql: 'PRAGMA user_version' } as const;

/** PRAGMA user_version takes no bound parameter, so the number is checked before it is spliced in. */
export function userVersionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`Invalid SQLite user version: ${String(version)}`);
  }
  return `PRAGMA user_version = ${version}`;
}

export function readUserVersion(rows: readonly Record<string, unknown>[]): number {
  const value = rows[0]?.user_version;
  return typeof value === 'number' ? value : Number(value ?? 0);
}
