import { describe, expect, it } from 'vitest';
import { baseDeCentral, transporteSeguro } from '../src/index.ts';

describe("a central's address", () => {
  it.each([
    [' https://c.example/ ', 'https://c.example'],
    ['https://c.example///', 'https://c.example'],
    ['https://c.example/flota//sur/', 'https://c.example/flota//sur'],
    ['https://c.example', 'https://c.example'],
  ])('%j is paired as %j', (typed, url) => expect(baseDeCentral(typed)).toBe(url));

  it.each([
    ['https://flota.example.com', true],
    ['http://localhost:8787', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.9.8.7', true],
    ['http://[::1]:9000', true],
    ['http://flota.example.com', false],
    ['http://192.168.1.20:8080', false],
    ['http://localhost.flota.example.com', false],
    ['http://127.0.0.1.nip.io', false],
    ['ftp://127.0.0.1', false],
  ])('%j may carry a device token: %j', (url, seguro) => expect(transporteSeguro(new URL(url))).toBe(seguro));
});
