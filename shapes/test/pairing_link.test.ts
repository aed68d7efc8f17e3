import { describe, expect, it } from 'vitest';
import {
  ESQUEMA_APP,
  enlaceDePareo,
  enlaceDePareoEnApp,
  leerEnlaceAbierto,
  leerEnlaceDePareo,
} from '../src/index.ts';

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

describe('a link the installed app is opened with', () => {
  it('carries what the printed link carries, whether it came as the https link or in the app scheme', () => {
    const central = 'https://central.flota.bo:8443';
    const token = 'a&token=b#c d+é%';
    const app = enlaceDePareoEnApp(central, token);
    expect(app.startsWith(`${ESQUEMA_APP}://central.flota.bo:8443/#parear?`)).toBe(true);
    for (const link of [enlaceDePareo(central, token), app]) {
      expect(leerEnlaceAbierto(link)).toEqual({ url: central, token });
    }
  });

  it.each([
    ['https://central.flota.bo/', null],
    ['https://central.flota.bo/#otra', null],
    ['http://127.0.0.1:8787/#parear?url=x&token=y', null],
    ['intent://central.flota.bo/#parear?url=x&token=y', null],
    [`${ESQUEMA_APP}:parear`, null],
    [`${ESQUEMA_APP.toUpperCase()}://x/#parear?token=t`, { url: '', token: 't' }],
    ['HTTPS://c.bo/#parear?url=https%3A%2F%2Fc.bo', { url: 'https://c.bo', token: '' }],
  ])('reads %j as %j', (link, read) => {
    expect(leerEnlaceAbierto(link)).toEqual(read);
  });
});
