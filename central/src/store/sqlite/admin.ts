import type { Store } from '../../store.ts';
import { type AdminParts, type AdminStore, CENTRAL_TABLES } from '../admin_contract.ts';
import type { CentralStore } from '../contract.ts';

/** Runs a unit of work on the connection: in its own transaction outside one, at once inside. */
type Runner = <T>(work: () => T) => Promise<T>;

/**
 * The administration's part of the data folder's SQLite file, over its synchronous repositories.
 * Outside a transaction each call takes a turn of its own on the one connection (as a short
 * transaction), so it never reads or writes inside another's transaction; inside one, at once.
 */
export function sqliteAdmin(central: CentralStore, store: Store): AdminStore {
  const inside = adminParts(store, async (w) => w());
  return {
    ...adminParts(store, (w) => central.transaction(async () => w())),
    transaction: (work) => central.transaction((tx) => work({ ...tx, admin: inside })),
  };
}

function adminParts(store: Store, run: Runner): AdminParts {
  const { admin, demo, devices, operadores, conductores, operations, db } = store;
  return {
    keyHash: () => run(() => admin.keyHash()),
    replaceKey: (hash) => run(() => admin.replaceKey(hash)),
    startedBefore: () => run(() => admin.startedBefore()),
    markFirstStart: (at) => run(() => admin.markFirstStart(at)),
    openSession: (hash, at) => run(() => admin.openSession(hash, at)),
    session: (hash) => run(() => admin.session(hash)),
    useSession: (hash, at) => run(() => admin.useSession(hash, at)),
    closeSession: (hash) => run(() => admin.closeSession(hash)),
    expireSessions: (before) => run(() => admin.expireSessions(before)),
    markDemo: (tabla, id) => run(() => demo.mark(tabla, id)),
    removeDemo: () => run(() => demo.remove()),
    replaceToken: (id) =>
      run(() => {
        const { token, device } = devices.replaceToken(id);
        return { id: device.id, token, device };
      }),
    operator: (id) => run(() => operadores.get(id)),
    changeOperator: (id, antes, despues) => run(() => operadores.changeIfUnchanged(id, antes, despues)),
    // Statements prepared once and run in the process: one by one costs no round trip here.
    putDrivers: (drivers) =>
      run(() => {
        for (const d of drivers) conductores.upsert(d);
      }),
    findOperations: (opId) => run(() => operations.find(opId)),
    counts: () =>
      run(() => {
        // The names are this program's own list, never outside input.
        const sql = CENTRAL_TABLES.map((t) => `(SELECT COUNT(*) FROM ${t}) AS ${t}`).join(', ');
        return db.prepare(`SELECT ${sql}`).get() as Record<(typeof CENTRAL_TABLES)[number], number>;
      }),
  };
}
