/*
 * Checks what crosses the wire between the central and its clients: compressed bodies, caching and
 * security headers, and how a connection ends when the central stops. A miniature built app is
 * precompressed and served, and `rawGet` fetches it without decoding, so that the tests see the
 * encoding actually sent; `decoded` then undoes it for comparison with the source. The snapshot
 * gets the same treatment as a generated JSON answer. The last test sends a request in two halves
 * around a shutdown.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, get, request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { record } from '@ruriziva/shapes/testing';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../app/precompress.ts';
import { startCentral } from '../src/server.ts';
import { central, tempDir } from './support.ts';

/**
 * Header names are in lower case, as Node delivers them, so the tests look them up that way.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they crossed the wire, not decoded. */
  body: Buffer;
}

/** A GET that leaves the body as sent: fetch would decode it unseen. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // Fails on an error of the request or of the response, so a connection broken midway rejects
  // instead of leaving the test waiting.
  return new Promise((resolve, reject) => {
    // Node's `get` adds no Accept-Encoding of its own: the server sees just what the test passes.
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Without a known encoding the body is returned as it came, so compressed and plain answers can go
 * through the same comparison.
 */
function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

/** What the build writes into the page, in the form it writes it. */
const PAGE_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'sha256-YWJj'; object-src 'none'";

/** A built app in miniature: a page, a hashed asset, the service worker, the manifest, an icon. */
function builtApp(): string {
  // A new folder on each call, so a test may plant or overwrite files without touching another's
  // app.
  const dir = tempDir('central-app-');
  mkdirSync(join(dir, 'assets'));
  // The lines repeat after 50, so the text compresses well: `text(200)` is the same 50 lines four
  // times over. The accented letter makes a wrong character encoding show.
  const text = (n: number) => Array.from({ length: n }, (_, i) => `línea ${i % 50}`).join('\n');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>App</title><!-- ${text(200)} -->`,
  );
  writeFileSync(join(dir, 'assets', 'index-4f3a9c.js'), `console.log(${JSON.stringify(text(500))});`);
  writeFileSync(join(dir, 'sw.js'), `self.x = ${JSON.stringify(text(300))};`);
  // At 14 bytes the manifest is too small to gain from compression, and the icon is an image; no
  // copies of either are expected below.
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"App"}');
  writeFileSync(join(dir, 'icon-192.png'), Buffer.alloc(4096, 7));
  return dir;
}

describe('the precompression step', () => {
  it('writes brotli and gzip copies of the text files worth compressing, replacing stale ones', async () => {
    const dir = builtApp();
    // Not even valid brotli, so decompressing `sw.js.br` further down would fail if this file were
    // left in place.
    writeFileSync(join(dir, 'sw.js.br'), 'a copy of an earlier build');
    // The paths are relative to the folder and in sorted order, brotli before gzip. `join` gives
    // the separator of the platform the test runs on.
    expect(await precompressDir(dir)).toEqual([
      join('assets', 'index-4f3a9c.js.br'),
      join('assets', 'index-4f3a9c.js.gz'),
      'index.html.br',
      'index.html.gz',
      'sw.js.br',
      'sw.js.gz',
    ]);
    const sw = readFileSync(join(dir, 'sw.js'));
    expect(brotliDecompressSync(readFileSync(join(dir, 'sw.js.br')))).toEqual(sw);
    expect(gunzipSync(readFileSync(join(dir, 'sw.js.gz')))).toEqual(sw);
  });
});

describe('the app files', async () => {
  const appDir = builtApp();
  // The copies are in place before the central starts; the rows below that expect `br` or `gzip`
  // rely on them.
  await precompressDir(appDir);
  // Port 0 lets the system pick a free port, so the requests take their address from
  // `running.url`.
  const running = await startCentral({ dataDir: tempDir(), port: 0, quiet: true, appDir });
  afterAll(() => running.close());
  // A year in seconds: 365 × 86,400 = 31,536,000. It suits names with a hash in them, where new
  // content gets a new name; files with a fixed name are expected with `no-cache`, so that a new
  // build is noticed.
  const IMMUTABLE = 'public, max-age=31536000, immutable';

  // Columns: path, file on disk, Accept-Encoding, expected encoding, Cache-Control and a part of
  // the content type. The manifest and the icon come plain even when `br` is accepted, as they
  // have no compressed copy.
  it.each([
    ['/', 'index.html', 'gzip, deflate, br, zstd', 'br', 'no-cache', 'text/html'],
    ['/', 'index.html', 'gzip', 'gzip', 'no-cache', 'text/html'],
    ['/', 'index.html', '', undefined, 'no-cache', 'text/html'],
    [
      '/assets/index-4f3a9c.js',
      'assets/index-4f3a9c.js',
      'br;q=1, gzip;q=0.5',
      'br',
      IMMUTABLE,
      'javascript',
    ],
    ['/assets/index-4f3a9c.js', 'assets/index-4f3a9c.js', 'identity', undefined, IMMUTABLE, 'javascript'],
    ['/sw.js', 'sw.js', 'gzip, br', 'br', 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'br', undefined, 'no-cache', 'manifest+json'],
    ['/icon-192.png', 'icon-192.png', 'br', undefined, 'no-cache', 'image/png'],
  ])('%s asked with "%s" comes as %s, %s', async (path, file, accept, encoding, cache, type) => {
    // An empty string in the table means that the header is not sent.
    const answer = await rawGet(running.url + path, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a shared cache must know that another client may get other
    // bytes for the same address.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['content-type']).toContain(type);
    expect(decoded(answer)).toEqual(readFileSync(join(appDir, file)));
  });

  it.each(['/', '/sw.js', '/assets/index-4f3a9c.js'])(
    "%s carries the page's own policy, and no other site may frame it, sniff it or learn it referred",
    async (path) => {
      const { headers } = await rawGet(running.url + path, {});
      // The directives of the page's own meta tag, rejoined without spaces, plus
      // `frame-ancestors`, which browsers ignore in a meta tag and which therefore has to come as
      // a header.
      expect(headers['content-security-policy']).toBe(
        "default-src 'self';script-src 'self' 'wasm-unsafe-eval' 'sha256-YWJj';object-src 'none';frame-ancestors 'none'",
      );
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['x-frame-options']).toBe('DENY');
    },
  );

  it('without a built app, its notice loads nothing and refuses framing; the API has no policy', async () => {
    const t = await central();
    const notice = await rawGet(t.central.url, {});
    expect(notice.status).toBe(503);
    expect(notice.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    // Asked without a token: whatever the status, the answer must carry no policy.
    const api = await rawGet(`${t.central.url}/api/app/status`, {});
    expect(api.headers['content-security-policy']).toBeUndefined();
  });
});

describe('JSON answers', async () => {
  const t = await central();
  const { store } = t;
  // Written straight into the store in one transaction, giving the snapshot enough repetitive data
  // for compression to show.
  await store.transaction(async (tx) => {
    for (let i = 0; i < 300; i++)
      await tx.records.conductores.upsert(record.conductor({ nombre: `Conductor ${i}` }));
  });
  const device = await t.device('oficina');
  // Leaving `accept` out sends no Accept-Encoding at all, which gives the plain answer the others
  // are measured against.
  const snapshot = (accept?: string) =>
    rawGet(`${t.central.url}/api/app/snapshot`, {
      ...device.headers(),
      ...(accept === undefined ? {} : { 'Accept-Encoding': accept }),
    });

  it('sends the snapshot compressed when the client takes it, the same document either way', async () => {
    const plain = await snapshot();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const answer = await snapshot(accept);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toContain('accept-encoding');
      // Under a quarter of the plain size: a snapshot of 60,000 bytes would have to arrive in
      // fewer than 15,000.
      expect(answer.body.length).toBeLessThan(plain.body.length / 4);
      expect(JSON.parse(decoded(answer).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    }
  });

  it('reaches a client that decodes it unseen, as the app does', async () => {
    const { status, body } = await device.get<{ conductores: unknown[] }>('/api/app/snapshot');
    expect(status).toBe(200);
    // Exactly the 300 drivers seeded above, so this central must receive no others.
    expect(body.conductores).toHaveLength(300);
  });
});

describe('stopping', () => {
  it('answers a push still arriving in full, and stops with it instead of keeping its connection', async () => {
    // A central of its own, because the test closes it.
    const { central: running } = await central();
    const { token } = await running.central.devices.issue('operador', 'Caja 1');
    const body = JSON.stringify({ ops: [] });
    // Keep-alive leaves the client's side of the connection open after the answer, so it is up to
    // the central to end it.
    const agent = new Agent({ keepAlive: true });
    const req = request(`${running.url}/api/app/sync`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    // The listeners are attached before anything is written, so neither the answer nor an early
    // error can be missed.
    const answer = new Promise<{ status?: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode, text }));
      });
      req.on('error', reject);
    });
    // Half the body now: the request is being received when the stop begins.
    req.write(body.slice(0, 4));
    // Time for the first half, `{"op`, to arrive, so that the stop finds a request under way.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet: the stop has to let this request finish, and its second half is sent on the
    // next line.
    const stopped = running.close();
    req.end(body.slice(4));
    expect(await answer).toEqual({ status: 200, text: '{"acked":[]}' });
    // The clock starts once the answer is in, so it measures how long the idle connection holds up
    // the stop.
    const since = Date.now();
    await stopped;
    // Destroyed after the stop has finished; doing it earlier would close the connection from the
    // client's side and prove nothing.
    agent.destroy();
    // The keep-alive wait it replaces is 72 s; the test's own limit is 5.
    expect(Date.now() - since).toBeLessThan(2_000);
  });
});
