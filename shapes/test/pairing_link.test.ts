import { describe, expect, it } from 'vitest';
import { enlaceDePareo, leerEnlaceDePareo } from '../src/index.ts';

const TOKEN = '0123456789abcdef0123456789abcdef';

describe('the pairing link', () => {
  it.each([
    ['http://127.0.0.1:8787', TOKEN, 'http://127.0.0.1:8787'],
    ['https://central.flota.bo///', TOKEN, 'https://central.flota.bo'],
    ['  https://flota.bo/central/ ', TOKEN, 'https://flota.bo/central'],
    ['http://[::1]:9000', TOKEN, 'http://[::1]:9000'],
    // Whatever a token holds comes back whole: the fragment's own separators are escaped.
    ['https://c.bo', 'a&token=b#c d+é%', 'https://c.bo'],
  ])('from %j opens the app at that central and carries it and the token', (url, token, central) => {
    const opened = new URL(enlaceDePareo(url, token));
    expect(opened.href.slice(0, opened.href.indexOf('#'))).toBe(`${central}/`);
    expect(leerEnlaceDePareo(opened.hash)).toEqual({ url: central, token });
    // A browser's own reading of the fragment's parameters agrees.
    expect(opened.hash.startsWith('#parear?')).toBe(true);
    const params = new URLSearchParams(opened.hash.slice('#parear?'.length));
    expect([params.get('url'), params.get('token')]).toEqual([central, token]);
  });

  it.each([
    ['', null],
    ['#', null],
    ['#parea?url=x&token=y', null],
    ['#parear-ya?url=x', null],
    ['#otra?url=x&token=y', null],
    ['#parear', { url: '', token: '' }],
    ['parear?token=abc', { url: '', token: 'abc' }],
    ['#parear?url=https%3A%2F%2Fc.bo', { url: 'https://c.bo', token: '' }],
    ['#parear?token=%E0%A4%A&url=https%3A%2F%2Fc.bo', { url: 'https://c.bo', token: '' }],
    ['#parear?token=primero&token=segundo&otro=1&url', { url: '', token: 'primero' }],
  ])('reads %j as %j', (fragment, read) => {
    expect(leerEnlaceDePareo(fragment)).toEqual(read);
  });
});
