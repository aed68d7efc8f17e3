import { UsageError } from '../cli/options.ts';

/**
 * Where the central keeps its data: the SQLite file of its data folder (the default: nothing to
 * install), or a PostgreSQL database that any number of central processes share.
 */
export type Base = { engine: 'sqlite' } | { engine: 'postgres'; url: string };

const POSTGRES = /^postgres(ql)?:\/\//i;

/**
 * The base of `--base`, else of CENTRAL_DATABASE_URL, else the data folder's SQLite file. A blank
 * variable is none: a service's unit may declare it empty. Only a PostgreSQL URL is taken: a
 * mistyped one must not quietly leave the central on another base than the one meant.
 */
export function baseOf(flags: Record<string, string>, env: NodeJS.ProcessEnv): Base {
  const given = (flags.base ?? env.CENTRAL_DATABASE_URL ?? '').trim();
  if (given === '') return { engine: 'sqlite' };
  let url: URL | null = null;
  try {
    url = POSTGRES.test(given) ? new URL(given) : null;
  } catch {
    url = null;
  }
  if (url === null || url.hostname === '') {
    throw new UsageError(
      `La base debe ser una dirección de PostgreSQL (postgres://usuario:clave@servidor:5432/base), no "${withoutSecret(given)}".`,
    );
  }
  return { engine: 'postgres', url: given };
}

/**
 * A base as the central may print it: a PostgreSQL URL without its password, which is a secret
 * that a terminal, a log or a listing would keep.
 */
export function describeBase(base: Base, dataDir: string): string {
  return base.engine === 'sqlite' ? `SQLite en ${dataDir}` : `PostgreSQL en ${withoutSecret(base.url)}`;
}

/** What a connection URL may carry that is secret: its password, or one given as a parameter. */
const SECRET_PARAMS = ['password', 'sslpassword'];

/** Whether a connection URL carries a secret that must not be printed. */
export function hidesSecret(text: string): boolean {
  return withoutSecret(text) !== text;
}

/** A connection URL with its secrets masked ("***"); text that is no URL, whatever may be one. */
export function withoutSecret(text: string): string {
  try {
    const u = new URL(text);
    const secrets = SECRET_PARAMS.filter((p) => u.searchParams.has(p));
    if (u.password === '' && secrets.length === 0) return text;
    if (u.password !== '') u.password = '***';
    for (const p of secrets) u.searchParams.set(p, '***');
    return u.toString();
  } catch {
    // Not a URL: whatever follows an "@" may still be a password typed by mistake.
    return text.replace(/:[^:@/]*@/, ':***@');
  }
}
