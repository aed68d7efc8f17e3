import type { StorageFault } from '../../db/faults.ts';

/** A code of PostgreSQL's, or of the socket to it, when that is what `err` carries. */
function codeOf(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

const KINDS: readonly [RegExp, StorageFault['kind'], string][] = [
  [/^53100$/, 'lleno', 'No queda espacio en el disco de la base PostgreSQL: no se pudo guardar.'],
  [
    /^25006$/,
    'solo-lectura',
    'La base PostgreSQL solo admite lecturas (¿es una réplica?): no se pudo guardar.',
  ],
  [/^(53|58)/, 'disco', 'La base PostgreSQL no tiene recursos para atender: revise el servidor de la base.'],
  [/^55P03$|^57014$/, 'ocupada', 'La base PostgreSQL está ocupada: no se pudo atender a tiempo.'],
  [/^XX001$|^XX002$/, 'dañada', 'La base PostgreSQL encontró datos dañados.'],
  [
    /^(08|57P0|28|3D000|ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT|EHOSTUNREACH)/,
    'sin-acceso',
    'No se pudo hablar con la base PostgreSQL: revise que el servidor de la base esté en marcha y se pueda llegar a él.',
  ],
];

/**
 * What a failure says about the PostgreSQL database the central keeps its data in; null when it
 * is no such failure. Never its URL: the password would be in it.
 */
export function postgresFault(err: unknown): StorageFault | null {
  const code = codeOf(err);
  if (code === null) {
    // The pool's own words when the server went away mid-query.
    const message = (err as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && /Connection terminated/i.test(message)) {
      const sinAcceso = KINDS.at(-1) as (typeof KINDS)[number];
      return { kind: sinAcceso[1], message: sinAcceso[2] };
    }
    return null;
  }
  const found = KINDS.find(([pattern]) => pattern.test(code));
  return found ? { kind: found[1], message: found[2] } : null;
}
