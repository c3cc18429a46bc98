/**
 * What a store held when it was read ahead, answering the reads that ask soon after (a start reads its
 * token twice: for its lookup and for the panel's address): a name this tab has written or removed since
 * is asked afresh, and so is everything once `validForMs` have passed (another tab may write meanwhile).
 */
export class StoreReadAhead<V> {
  private values: Map<string, V> | null = null;
  private readAt = 0;
  private readonly changed = new Set<string>();

  constructor(
    private readonly validForMs: number,
    private readonly now: () => number,
  ) {}

  /** The store's entries as read; later calls are ignored. */
  fill(entries: Iterable<readonly [string, V]>): void {
    if (this.values) return;
    this.values = new Map(entries);
    for (const name of this.changed) this.values.delete(name);
    this.readAt = this.now();
  }

  /** A write or removal of `name` in this tab: what was read ahead for it no longer counts. */
  change(name: string): void {
    this.changed.add(name);
    this.values?.delete(name);
  }

  /**
   * `{ value }` (undefined: the store held no entry by that name) when the read ahead answers for
   * `name`, null when the store must be asked.
   */
  answer(name: string): { value: V | undefined } | null {
    if (!this.values || this.changed.has(name)) return null;
    if (this.now() - this.readAt > this.validForMs) {
      this.values.clear();
      this.readAt = Number.NEGATIVE_INFINITY;
      return null;
    }
    return { value: this.values.get(name) };
  }
}
