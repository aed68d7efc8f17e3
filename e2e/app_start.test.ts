import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, quietArgs } from '../tools/chromium.mjs';

// The built app, served as it would be in production, in Debian's Chromium.
const root = join(import.meta.dirname, '..', 'app');
let outDir: string;
let server: PreviewServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'ruriziva-e2e-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  url = server.resolvedUrls?.local[0] ?? '';
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: quietArgs });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.httpServer.close(done));
  await rm(outDir, { recursive: true, force: true });
});

describe('the app starting in a browser', () => {
  it('opens its database and shows an unpaired device; a second tab is told why it cannot', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(url);
    await first.getByText('Dispositivo sin parear').waitFor();

    const second = await context.newPage();
    await second.goto(url);
    await second.getByText('La app ya está abierta en otra pestaña o ventana.').waitFor();

    // Once the first tab is gone the database is free, and trying again opens it.
    await first.close();
    await second.getByRole('button', { name: 'Reintentar' }).click();
    await second.getByText('Dispositivo sin parear').waitFor();
    expect(await second.getByText('Operaciones pendientes: 0').count()).toBe(1);
    await context.close();
  }, 60_000);
});
