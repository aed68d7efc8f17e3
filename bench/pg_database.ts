import pg from 'pg';
import type { Cluster } from '../central/test/support/postgres.ts';

/** A new, empty database in the bench's cluster for one setup, so that none starts where another left off. */
export async function newDatabase(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    // The name is a bench file's own constant, never outside input.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(cluster.url);
  u.pathname = `/${name}`;
  return u.toString();
}
