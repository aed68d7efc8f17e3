import {
  CAMBIOS_POR_PAGINA,
  CURSOR_VENCIDO,
  defaultsOf,
  RECORD_TABLES,
  SNAPSHOT_SETTINGS,
} from '@ruriziva/shapes';
import { CURSOR_TOO_OLD } from '../../../central/src/errors.ts';
import type { Reply } from './central_server.ts';
import { type Doc, rowsOf, TABLES, type Table } from './test_central_records.ts';

/** How the log names the settings a device reads, as the real central's does. */
const SETTINGS = 'ajustes';

interface Entry {
  seq: number;
  tabla: Table | typeof SETTINGS;
  id: string;
  borrado: boolean;
}

const FULL = Object.fromEntries(RECORD_TABLES.map((t) => [t.name, defaultsOf(t) as Doc])) as Record<
  Table,
  Doc
>;
const FALLBACKS = Object.fromEntries(Object.values(SNAPSHOT_SETTINGS).map((s) => [s.key, s.fallback]));

/**
 * The test central's change log, as the real central keeps it: one entry per record or setting, its
 * latest change, under the next value of one sequence; a removed record's entry marks it removed;
 * trimming raises the floor past every entry. A page is cut at the same size and answered in the
 * same document.
 */
export class ChangeLog {
  private seq = 0;
  private floor = 0;
  /** In the sequence's order: an entry changed again is taken out and put back at the end. */
  private readonly entries = new Map<string, Entry>();

  get highWater(): number {
    return this.seq;
  }

  record(tabla: Table, id: string, borrado = false): void {
    this.note({ seq: 0, tabla, id, borrado });
  }

  setting(key: string): void {
    if (Object.hasOwn(FALLBACKS, key)) this.note({ seq: 0, tabla: SETTINGS, id: key, borrado: false });
  }

  /** Takes out every entry so far: only a cursor from now on is served. */
  trim(): void {
    this.entries.clear();
    this.floor = this.seq;
  }

  /** The answer to a pull from `desde` over what `doc` holds now. */
  page(doc: Doc, desde: number): Reply {
    if (!Number.isSafeInteger(desde) || desde < this.floor || desde > this.seq) {
      return { status: CURSOR_VENCIDO, body: { error: CURSOR_TOO_OLD } };
    }
    const after = [...this.entries.values()].filter((e) => e.seq > desde);
    const page = after.slice(0, CAMBIOS_POR_PAGINA);
    const body: Doc = { hasta: page.at(-1)?.seq ?? desde, quedan: after.length > page.length };
    const borrados: Record<string, string[]> = {};
    for (const t of TABLES) {
      const mine = page.filter((e) => e.tabla === t);
      const held = new Map(rowsOf(doc, t).map((r) => [r.id, r]));
      // A record a test took out of the document by hand is gone as far as a device can tell.
      const gone = (e: Entry) => e.borrado || !held.has(e.id);
      body[t] = mine.filter((e) => !gone(e)).map((e) => ({ ...FULL[t], ...held.get(e.id) }));
      borrados[t] = mine.filter(gone).map((e) => e.id);
    }
    body.borrados = borrados;
    const settings = (doc.settings ?? {}) as Doc;
    body.settings = Object.fromEntries(
      page.filter((e) => e.tabla === SETTINGS).map((e) => [e.id, settings[e.id] ?? FALLBACKS[e.id]]),
    );
    return { body };
  }

  private note(entry: Entry): void {
    const key = `${entry.tabla}:${entry.id}`;
    this.entries.delete(key);
    this.entries.set(key, { ...entry, seq: ++this.seq });
  }
}
