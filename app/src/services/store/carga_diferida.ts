import type { SqlRow } from '../../platform/sqlite/driver.ts';
import { columnValues, recordAt, recordsOf, type TableRead } from './table_reads.ts';

/**
 * A load's records, turned into objects only when they are first asked for: 10,000 drivers took
 * as long to build as a fifth of a start-up, for a first screen that shows a few of them or none.
 * One record can be read before that, built alone from the load's columns.
 */
export class CargaDiferida<T extends { id: string }> {
  private values: unknown[][][] | null = null;
  private built: T[] | null = null;

  constructor(
    private readonly t: TableRead<T>,
    /** The load's pages, each a row of column arrays. */
    private readonly pages: readonly SqlRow[],
    /** What the load does to the list once built (the Spanish order of names). */
    private readonly ordenar: (list: T[]) => T[] = (list) => list,
  ) {}

  /** Every record, in the load's order: built once, on the first call. */
  todos(): T[] {
    if (this.built === null) {
      this.built = this.ordenar(recordsOf(this.t, this.pages));
      this.values = null;
    }
    return this.built;
  }

  /** The record of this id; null when the load has none. */
  uno(id: string): T | null {
    if (this.built !== null) return this.built.find((r) => r.id === id) ?? null;
    this.values ??= this.pages.map(columnValues);
    const ids = this.t.columns.indexOf('id');
    for (const page of this.values) {
      const r = page[ids]?.indexOf(id) ?? -1;
      if (r >= 0) return recordAt(this.t, page, r);
    }
    return null;
  }
}
