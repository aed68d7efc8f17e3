import { lista, objeto, opcional, registro } from './documents.ts';
import { ATENCIONES, CONDUCTORES, LLAMADAS, OPERADORES, RECARGAS } from './records.ts';
import { SNAPSHOT_SETTINGS } from './settings.ts';

/*
 * The pull: what changed at the central after a point of its change log. Every change to a record
 * or to a setting a device reads takes the next value of one increasing sequence; a device keeps
 * the sequence its records are up to (its cursor, from its snapshot or its last page) and asks
 * for what came after it, `GET /api/app/cambios?desde=<cursor>`, page by page.
 */

/** The most changes one page carries; a page that stops there says that more follow. */
export const CAMBIOS_POR_PAGINA = 500;

/**
 * The status of a pull whose cursor the log no longer reaches (trimmed since) or never reached (a
 * central restored from an older backup): the device takes a snapshot instead.
 */
export const CURSOR_VENCIDO = 410;

const ids = lista('text');

/**
 * One page, in the log's order: the changed records whole, in the snapshot's form; the ids of
 * those removed; the settings changed, each with its value now. `hasta` is the sequence of the last
 * change the page holds (the cursor to ask from next), and no change in it is newer than that;
 * `quedan` says that more pages follow. A page with nothing in it gives back the cursor it was
 * asked with.
 */
export const CAMBIOS = objeto({
  hasta: 'int',
  quedan: 'bool',
  operadores: lista(registro(OPERADORES)),
  conductores: lista(registro(CONDUCTORES)),
  llamadas: lista(registro(LLAMADAS)),
  recargas: lista(registro(RECARGAS)),
  atenciones: lista(registro(ATENCIONES)),
  borrados: objeto({ operadores: ids, conductores: ids, llamadas: ids, recargas: ids, atenciones: ids }),
  settings: objeto({
    [SNAPSHOT_SETTINGS.negocioNombre.key]: opcional('text'),
    [SNAPSHOT_SETTINGS.metaLlamadas.key]: opcional('int'),
  }),
});

/** The member of a snapshot that carries the sequence it was taken at: a restore's new cursor. */
export const HASTA_DE_LA_COPIA = 'hasta' satisfies keyof (typeof CAMBIOS)['object'];
