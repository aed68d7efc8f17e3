import pg from 'pg';
import { AdminError } from '../../lib/admin_error.ts';
import { CENTRAL_TABLES, type CentralTable } from '../admin_contract.ts';
import type { CentralCopy } from '../sqlite/copy_out.ts';
import { openPostgres } from './open.ts';

/** The tables a migrated database holds besides the central's own rows: the log's counters and its transactions still to number. */
const OWN_TABLES = new Set<string>([
  ...CENTRAL_TABLES,
  'esquema',
  'cambios_contador',
  'cambios_piso',
  'cambios_transacciones',
]);

/** Columns whose values the database gives itself, here taken as the copy brings them. */
const IDENTITIES: Partial<Record<CentralTable, string>> = {
  dispositivos: 'id',
  ops_rechazadas: 'orden',
  ops_en_espera: 'orden',
  auditoria: 'id',
};

const NAMES: Record<CentralTable, [string, string]> = {
  dispositivos: ['dispositivo', 'dispositivos'],
  operadores: ['operador', 'operadores'],
  conductores: ['conductor', 'conductores'],
  llamadas: ['llamada', 'llamadas'],
  recargas: ['recarga', 'recargas'],
  atenciones: ['atención', 'atenciones'],
  ajustes: ['ajuste', 'ajustes'],
  ops_recibidas: ['operación recibida', 'operaciones recibidas'],
  ops_rechazadas: ['operación rechazada', 'operaciones rechazadas'],
  ops_en_espera: ['operación en espera', 'operaciones en espera'],
  plataforma_activos: ['activación de la plataforma', 'activaciones de la plataforma'],
  demo: ['marca de demostración', 'marcas de demostración'],
  salud: ['comprobación de salud', 'comprobaciones de salud'],
  auditoria: ['línea de auditoría', 'líneas de auditoría'],
  cambios: ['cambio registrado', 'cambios registrados'],
  central: ['dato de la central', 'datos de la central'],
  sesiones_admin: ['sesión de la consola', 'sesiones de la consola'],
};

/** "3 dispositivos, 1 operador": what the tables that hold rows hold. */
export function describeCounts(counts: Record<CentralTable, number>): string {
  return CENTRAL_TABLES.filter((t) => counts[t] > 0)
    .map((t) => `${counts[t]} ${NAMES[t][counts[t] === 1 ? 0 : 1]}`)
    .join(', ');
}

export type Counts = Record<CentralTable, number>;

async function countsOf(db: pg.PoolClient): Promise<Counts> {
  // The names are this program's own list, never outside input.
  const sql = CENTRAL_TABLES.map((t) => `(SELECT COUNT(*) FROM ${t}) AS ${t}`).join(', ');
  return (await db.query<Counts>(`SELECT ${sql}`)).rows[0] as Counts;
}

/** Refuses a database holding tables that are not the central's: it belongs to something else. */
async function refuseForeign(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const r = await client.query<{ tablename: string }>(
      'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    );
    const foreign = r.rows.map((t) => t.tablename).filter((t) => !OWN_TABLES.has(t));
    if (foreign.length > 0) {
      throw new AdminError(
        `La base PostgreSQL no está vacía: tiene tablas que no son de la central (${foreign.slice(0, 5).join(', ')}${foreign.length > 5 ? '…' : ''}). La central se mueve solo a una base vacía.`,
      );
    }
  } finally {
    await client.end();
  }
}

/**
 * Copies the whole central into an empty PostgreSQL database, in one transaction: all of it, or
 * nothing. Gives the counts of every table on both sides, checked equal before the commit.
 *
 * 1. The database holds nothing but the central's tables, migrated here, all empty.
 * 2. Every table, rows as they are, ids and order included; the identities then go on from the
 *    highest value the SQLite file gave, so that no id is ever given twice.
 * 3. The change log last: the records' own triggers logged every row copied, unnumbered; those
 *    entries are replaced by the log as it was, with its values, its highest value and its floor,
 *    so that a device's cursor goes on where it was (nothing is left for the numbering at commit).
 * 4. Both sides counted; any difference undoes the copy.
 */
export async function copyIntoPostgres(url: string, from: CentralCopy): Promise<Counts> {
  await refuseForeign(url);
  const pool = await openPostgres(url, 1);
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // 1.
    const before = await countsOf(client);
    if (CENTRAL_TABLES.some((t) => before[t] > 0)) {
      throw new AdminError(
        `La base PostgreSQL no está vacía: tiene ${describeCounts(before)}. La central se mueve solo a una base vacía.`,
      );
    }
    // 2.
    for (const table of CENTRAL_TABLES) {
      if (table === 'cambios') continue;
      for (const chunk of from.chunks(table)) {
        await client.query(
          `INSERT INTO ${table} OVERRIDING SYSTEM VALUE
           SELECT * FROM json_populate_recordset(NULL::${table}, $1)`,
          [chunk],
        );
      }
      const identity = IDENTITIES[table];
      if (identity !== undefined) {
        const last =
          table === 'dispositivos'
            ? from.lastDeviceId
            : ((await client.query<{ n: number }>(`SELECT COALESCE(MAX(${identity}), 0) AS n FROM ${table}`))
                .rows[0]?.n ?? 0);
        await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), GREATEST($3::BIGINT, 1), $3 > 0)`, [
          table,
          identity,
          last,
        ]);
      }
    }
    // 3.
    await client.query('DELETE FROM cambios');
    for (const chunk of from.chunks('cambios')) {
      await client.query(
        `INSERT INTO cambios (tabla, registro, borrado, seq, xid, orden, fecha)
         SELECT tabla, registro, borrado, seq, pg_current_xact_id(), nextval('cambios_orden'), fecha
         FROM json_populate_recordset(NULL::cambios, $1) ORDER BY seq`,
        [chunk],
      );
    }
    await client.query('UPDATE cambios_contador SET seq = $1 WHERE id = 1', [from.highWater]);
    await client.query('UPDATE cambios_piso SET piso = $1 WHERE id = 1', [from.floor]);
    // 4.
    const after = await countsOf(client);
    const differ = CENTRAL_TABLES.filter((t) => after[t] !== from.counts[t]);
    if (differ.length > 0) {
      throw new Error(
        `la copia no coincide en ${differ.map((t) => `${t} (${from.counts[t]} en SQLite, ${after[t]} en PostgreSQL)`).join(', ')}; no se guardó nada.`,
      );
    }
    await client.query('COMMIT');
    return after;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
    await pool.end();
  }
}
