import type { PagedRead, SqlRow, SqlValue } from './driver.ts';

/** The arguments of a paged read's next run, from the page just read; null after its last page. */
export function argumentsAfter(page: SqlRow | undefined): SqlValue[] | null {
  const next = page?.next;
  return typeof next === 'string' ? (JSON.parse(next) as SqlValue[]) : null;
}

/** A paged read on an engine that answers at once (sqlite-wasm, in the worker and in Node). */
export function readPages(
  query: (sql: string, args: readonly SqlValue[]) => SqlRow[],
  read: PagedRead,
): SqlRow[] {
  const pages: SqlRow[] = [];
  for (let args: SqlValue[] | null = [...read.start]; args !== null; ) {
    const [page] = query(read.sql, args);
    if (page) pages.push(page);
    args = argumentsAfter(page);
  }
  return pages;
}

/** The same over an engine each run of which is a crossing to wait for (the Android plugin). */
export async function readPagesAsync(
  query: (sql: string, args: readonly SqlValue[]) => Promise<SqlRow[]>,
  read: PagedRead,
): Promise<SqlRow[]> {
  const pages: SqlRow[] = [];
  for (let args: SqlValue[] | null = [...read.start]; args !== null; ) {
    const [page] = await query(read.sql, args);
    if (page) pages.push(page);
    args = argumentsAfter(page);
  }
  return pages;
}
