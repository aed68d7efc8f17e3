import type { SettingKey } from './repositories/settings.ts';
import type { CentralStore, StoreScope } from './store/contract.ts';
import type { Store } from './store.ts';

/**
 * An administrator's act done and kept in the audit in one transaction, so that neither is ever
 * kept without the other. `detalle` tells what it changed, from what the act gave; null when it
 * changed nothing, and then there is nothing to keep.
 */
export function audited<T>(
  store: Store,
  acto: string,
  work: () => T,
  detalle: (done: T) => string | null,
): T {
  return store.transaction(() => {
    const done = work();
    const what = detalle(done);
    if (what !== null) store.audit.admin(acto, what);
    return done;
  });
}

/**
 * A setting given a value, the audit telling its value before and after; a value that leaves it as
 * it was (the central's own start, setting its address again) is no act and is not kept.
 */
export function setAudited(store: Store, acto: string, key: SettingKey, value: string): void {
  store.transaction(() => {
    const before = store.settings.get(key);
    store.settings.set(key, value);
    const after = store.settings.get(key);
    if (after !== before) store.audit.admin(acto, `${key}: "${before}" → "${after}"`);
  });
}

/**
 * `audited` on the store contract, either engine: the act's work is given the transaction's
 * scope. On PostgreSQL a transaction may run again from its start, so `work` must do nothing
 * outside the store.
 */
export function auditedOn<T>(
  central: CentralStore,
  acto: string,
  work: (tx: StoreScope) => Promise<T>,
  detalle: (done: T) => string | null,
): Promise<T> {
  return central.transaction(async (tx) => {
    const done = await work(tx);
    const what = detalle(done);
    if (what !== null) await tx.audit.admin(acto, what);
    return done;
  });
}

/** `setAudited` on the store contract, either engine. */
export function setAuditedOn(
  central: CentralStore,
  acto: string,
  key: SettingKey,
  value: string,
): Promise<void> {
  return central.transaction(async (tx) => {
    const before = (await tx.settings.all())[key];
    await tx.settings.set(key, value);
    const after = (await tx.settings.all())[key];
    if (after !== before) await tx.audit.admin(acto, `${key}: "${String(before)}" → "${String(after)}"`);
  });
}
