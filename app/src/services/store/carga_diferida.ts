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
  /** Where a record is looked up before this load's own columns: the changes laid over them. */
  private encima: ((id: string) => T | null | undefined) | null = null;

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

  /**
   * This load with the records of `ids` replaced by `nuevos` (those of them that still exist),
   * still not built: a page of a few changes need not build a whole fleet that nobody has asked
   * for yet. `aplicar` lays them over the list when it is built, as it would over a built one.
   */
  conCambios(
    ids: ReadonlySet<string>,
    nuevos: readonly T[],
    aplicar: (list: readonly T[], ids: ReadonlySet<string>, nuevos: readonly T[]) => T[],
  ): CargaDiferida<T> {
    const next = new CargaDiferida(this.t, this.pages, (list) => aplicar(this.ordenar(list), ids, nuevos));
    const porId = new Map(nuevos.map((r) => [r.id, r]));
    next.encima = (id) => (ids.has(id) ? (porId.get(id) ?? null) : this.uno(id));
    return next;
  }

  /** The record of this id; null when the load has none. */
  uno(id: string): T | null {
    if (this.built !== null) return this.built.find((r) => r.id === id) ?? null;
    if (this.encima !== null) return this.encima(id) ?? null;
    this.values ??= this.pages.map(columnValues);
    const ids = this.t.columns.indexOf('id');
    for (const page of this.values) {
      const r = page[ids]?.indexOf(id) ?? -1;
      if (r >= 0) return recordAt(this.t, page, r);
    }
    return null;
  }
}
