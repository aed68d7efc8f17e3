import { enlaceDePareo } from '@ruriziva/shapes';
import { afterEach, describe, expect, it } from 'vitest';
import { tomarEnlaceDePareo } from '../../src/platform/pairing_link/index.ts';

// This page's own address and history, as the app's start-up meets them.
const start = `${location.pathname}${location.search}`;
afterEach(() => history.replaceState(history.state, '', start));

describe('taking a pairing link at start-up', () => {
  it('gives what it carries and leaves no trace of it in the address or the history', () => {
    const link = enlaceDePareo('https://central.flota.bo', '0123456789abcdef0123456789abcdef');
    history.replaceState({ kept: true }, '', link.slice(link.indexOf('#')));
    const entries = history.length;

    expect(tomarEnlaceDePareo(location, history)).toEqual({
      url: 'https://central.flota.bo',
      token: '0123456789abcdef0123456789abcdef',
    });
    expect(location.href).toBe(new URL(start, location.href).href);
    expect(location.href).not.toContain('#');
    expect(history.length).toBe(entries);
    expect(history.state).toEqual({ kept: true });
  });

  it('leaves any other address as it is', () => {
    history.replaceState(null, '', '#otra-cosa');
    expect(tomarEnlaceDePareo(location, history)).toBeNull();
    expect(location.hash).toBe('#otra-cosa');
  });
});
