import { expect, test } from 'vitest';
import { Db } from '../../src/services/db_local.ts';
import { freshPool } from './pools.ts';

/*
 * A phone's engine has far less memory than the snapshot of a large fleet. SQLite's hard heap
 * limit stands in for that phone: past it every allocation fails, as the phone's would.
 */
const HEAP_LIMIT = 32_000_000;

test('a snapshot larger than the engine may hold restores whole on OPFS', async () => {
  const { open } = freshPool();
  const db = new Db(open);
  await db.connect();
  await db._c().run(`PRAGMA hard_heap_limit = ${HEAP_LIMIT}`);
  const nombre = 'Á'.repeat(150) + 'n'.repeat(150);
  const conductores = Array.from({ length: 50_000 }, (_, i) => ({
    id: `c${i}`,
    nombre: `${nombre}${i}`,
    telefono: '70000000',
    placa: '1234ABC',
  }));
  await db.restoreFromSnapshot({ conductores });
  const [row] = await db._c().query('SELECT COUNT(*) AS n, SUM(LENGTH(nombre)) AS letras FROM conductores');
  expect(row).toEqual({ n: 50_000, letras: conductores.reduce((s, c) => s + c.nombre.length, 0) });
}, 120_000);
