import type { URLOpenListenerEvent } from '@capacitor/app';
import { type EnlaceDePareo, enlaceDePareo, enlaceDePareoEnApp } from '@ruriziva/shapes';
import { describe, expect, it } from 'vitest';
import { alAbrirEnlaceEnLaApp, type EnlacesDelSistema } from '../../../src/platform/pairing_link/index.ts';

const CENTRAL = 'https://central.flota.bo';
const TOKEN = '0123456789abcdef0123456789abcdef';

/** Android's side as Capacitor's App plugin gives it: the launch URL, then the links it opens. */
class Sistema implements EnlacesDelSistema {
  private readonly oyentes: ((ev: URLOpenListenerEvent) => void)[] = [];
  private responder: (url: string | undefined) => void = () => {};
  private readonly lanzamiento = new Promise<{ url: string } | undefined>((resolve) => {
    this.responder = (url) => resolve(url === undefined ? undefined : { url });
  });
  quitados = 0;

  getLaunchUrl() {
    return this.lanzamiento;
  }

  async addListener(_evento: 'appUrlOpen', oyente: (ev: URLOpenListenerEvent) => void) {
    this.oyentes.push(oyente);
    return {
      remove: async () => {
        this.quitados++;
      },
    };
  }

  async lanzada(url?: string): Promise<void> {
    this.responder(url);
    await this.lanzamiento;
  }

  abre(url: string): void {
    for (const o of this.oyentes) o({ url });
  }
}

function escuchar(sistema: Sistema) {
  const abiertos: EnlaceDePareo[] = [];
  const dejar = alAbrirEnlaceEnLaApp((e) => abiertos.push(e), sistema);
  return { abiertos, dejar };
}

describe('the Android shell reading the links it is opened with', () => {
  const https = enlaceDePareo(CENTRAL, TOKEN);
  const propio = enlaceDePareoEnApp(CENTRAL, TOKEN);
  const lleva = { url: CENTRAL, token: TOKEN };

  it.each([
    ['the launch URL first', true],
    ['the kept appUrlOpen first', false],
  ])('takes a cold start link once, whichever road brings it first (%s)', async (_, launchFirst) => {
    const sistema = new Sistema();
    const { abiertos } = escuchar(sistema);
    if (launchFirst) await sistema.lanzada(https);
    sistema.abre(https);
    if (!launchFirst) await sistema.lanzada(https);
    expect(abiertos).toEqual([lleva]);

    // The same link opened again later is the person's new tap: it is taken again.
    sistema.abre(https);
    expect(abiertos).toEqual([lleva, lleva]);
  });

  it('takes each link opened while it runs, in either form, and leaves other links alone', async () => {
    const sistema = new Sistema();
    const { abiertos, dejar } = escuchar(sistema);
    await sistema.lanzada(undefined);
    sistema.abre(propio);
    sistema.abre(`${CENTRAL}/`);
    sistema.abre('https://otra.cosa/#ajustes');
    sistema.abre(https);
    expect(abiertos).toEqual([lleva, lleva]);

    dejar();
    sistema.abre(https);
    expect(abiertos).toHaveLength(2);
    await expect.poll(() => sistema.quitados).toBe(1);
  });
});
