import type { SettingKey } from '../repositories/settings.ts';
import type { AdminScope } from '../store/admin_contract.ts';
import type { CentralStore } from '../store/contract.ts';

/**
 * An administrator's act done and kept in the audit in one transaction, so that neither is ever
 * kept without the other. `detalle` tells what it changed, from what the act gave; null when it
 * changed nothing, and then there is nothing to keep. On PostgreSQL a transaction may run again
 * from its start: `work` does nothing outside the store.
 */
export function act<T>(
  store: CentralStore,
  acto: string,
  work: (tx: AdminScope) => Promise<T>,
  detalle: (done: T) => string | null,
): Promise<T> {
  return store.admin.transaction(async (tx) => {
    const done = await work(tx);
    const what = detalle(done);
    if (what !== null) await tx.audit.admin(acto, what);
    return done;
  });
}

/**
 * A setting given a value inside an act's transaction, the audit telling its value before and
 * after; a value that leaves it as it was (the central's own start, setting its address again) is
 * no act and is not kept.
 */
export async function setIn(tx: AdminScope, acto: string, key: SettingKey, value: string): Promise<void> {
  const before = String((await tx.settings.all())[key]);
  await tx.settings.set(key, value);
  const after = String((await tx.settings.all())[key]);
  if (after !== before) await tx.audit.admin(acto, `${key}: "${before}" → "${after}"`);
}
