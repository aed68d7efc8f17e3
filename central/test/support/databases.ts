import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, inject } from 'vitest';

/** Whether this run has a PostgreSQL cluster (always in CI). */
export const hasPostgres = inject('postgresUrl') !== null;

/** The cluster's URL with another database in it. */
function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * A new, empty database in the run's cluster, and how to drop it. `icuLocale`: made with that
 * language's collation (ICU), as an office's own server may well be, where the cluster's is C.
 */
export async function newDatabase(icuLocale?: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('postgresUrl');
  if (admin === null) throw new Error('sin PostgreSQL en esta ejecución');
  const name = `prueba_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    // The locale is the test's own constant, never outside input.
    const collation = icuLocale ? ` TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${icuLocale}'` : '';
    await client.query(`CREATE DATABASE ${name}${collation}`);
  } finally {
    await client.end();
  }
  const drop = async () => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await c.end();
    }
  };
  return { url: withDatabase(admin, name), drop };
}

/**
 * A new, empty database in the run's cluster, dropped after the file's tests: each file works in
 * its own, so files running at once never meet.
 */
export async function freshDatabase(icuLocale?: string): Promise<string> {
  const { url, drop } = await newDatabase(icuLocale);
  afterAll(drop);
  return url;
}
