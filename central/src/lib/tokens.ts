import { createHash, randomBytes } from 'node:crypto';

/** 128 random bits in lower-case hex: no letters that read alike, easy to type on a phone. */
export function newToken(): string {
  return randomBytes(16).toString('hex');
}

const HEX = /^[0-9a-f]+$/i;

/**
 * Only this is stored: a stolen database gives no working token. A token is hex, whose letters
 * carry no case, so one typed in capitals (a phone's keyboard, a printed sheet) is the same token:
 * it is folded here, where every token presented is looked up. Every token ever issued is lower
 * case already, so their stored hashes still match.
 */
export function tokenHash(token: string): string {
  const folded = HEX.test(token) ? token.toLowerCase() : token;
  return createHash('sha256').update(folded, 'utf8').digest('hex');
}
