import { describe, expect, it } from 'vitest';
import { reachableUrl } from '../src/lib/pairing.ts';

describe('the address a start puts in its pairing links', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    // Listening everywhere: this machine's browser reaches it on loopback, which the app pairs with.
    ['http://0.0.0.0:8787', 'http://127.0.0.1:8787'],
    ['http://[::]:9000', 'http://[::1]:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('for a central listening at %s is %s', (listening, link) => {
    expect(reachableUrl(listening)).toBe(link);
  });
});
