import { randomBytes, timingSafeEqual } from 'node:crypto';
import { iso } from '../lib/time.ts';
import { newToken, tokenHash } from '../lib/tokens.ts';
import type { CentralStore } from '../store/contract.ts';
import { act } from './act.ts';

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

/**
 * A new administrator's key, shown this once and kept only as its hash. Every session opened with
 * the key before it ends: a key given to someone who should no longer have it is taken back whole.
 */
export async function newAdminKey(store: CentralStore): Promise<string> {
  const key = newToken();
  // The key itself is never kept, nor written anywhere: only that it changed.
  await act(
    store,
    'clave-admin',
    (tx) => tx.admin.replaceKey(tokenHash(key)),
    () => 'clave nueva de la consola; sesiones abiertas cerradas',
  );
  return key;
}

/** The key of a central that has none yet (its first start), to be shown once; null when it has one. */
export async function firstAdminKey(store: CentralStore): Promise<string | null> {
  return (await store.admin.keyHash()) === null ? newAdminKey(store) : null;
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A new session for the right key, as the secret its cookie carries; null for any other key. */
export async function logIn(store: CentralStore, clave: string): Promise<string | null> {
  const kept = await store.admin.keyHash();
  if (kept === null || !sameHash(kept, tokenHash(clave.trim()))) return null;
  const secret = randomBytes(32).toString('base64url');
  const at = iso(store.now());
  await store.admin.expireSessions(iso(new Date(store.now().getTime() - SESSION_IDLE_MS)));
  await store.admin.openSession(tokenHash(secret), at);
  return secret;
}

export type SessionCheck = 'abierta' | 'vencida' | 'desconocida';

/**
 * Whether a cookie's secret opens the console now: a session used within the last 12 hours, which
 * this use keeps open for 12 more. A session past its idle time is closed for good.
 */
export async function checkSession(store: CentralStore, secret: string): Promise<SessionCheck> {
  const hash = tokenHash(secret);
  const session = await store.admin.session(hash);
  if (!session) return 'desconocida';
  const now = store.now();
  if (now.getTime() - Date.parse(session.usada) > SESSION_IDLE_MS) {
    await store.admin.closeSession(hash);
    return 'vencida';
  }
  try {
    await store.admin.useSession(hash, iso(now));
  } catch {
    // Its last use is worth having, not worth refusing the console for (a full disk): at worst
    // the session ends 12 hours after the last use that was written.
  }
  return 'abierta';
}

export async function logOut(store: CentralStore, secret: string): Promise<void> {
  await store.admin.closeSession(tokenHash(secret));
}
