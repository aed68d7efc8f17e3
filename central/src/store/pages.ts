import type { AuditRow } from '../repositories/audit.ts';

/** Lines read per query: a long audit is never held whole, nor a connection held while it is read. */
export const AUDIT_PAGE = 500;

/** The audit since `desde`, a page at a time, each page after the last line of the one before. */
export async function* auditPages(
  page: (afterId: number, limit: number) => Promise<AuditRow[]>,
): AsyncIterable<AuditRow> {
  let after = 0;
  for (;;) {
    const rows = await page(after, AUDIT_PAGE);
    yield* rows;
    const last = rows.at(-1);
    if (last === undefined || rows.length < AUDIT_PAGE) return;
    after = last.id;
  }
}
