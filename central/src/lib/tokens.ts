import { createHash, randomBytes } from 'node:crypto';

/** 128 random bits in lower-case hex: no letters that read alike, easy to type on a phone. */
export function newToken(): string {
  return randomBytes(16).toString('hex');
}

/** Only this is stored: a stolen database gives no working token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
