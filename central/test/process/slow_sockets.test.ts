import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { openFilesLimit } from '../../src/plugins/connections.ts';
import { openStore } from '../../src/store/index.ts';
import { baseFor } from '../support/target.ts';
import { Client, tempDir } from '../support.ts';
import { centralProcess } from './spawn.ts';

/** The central may open this many files: a flood of many times as many sockets would exhaust it. */
const CENTRAL_FILES = 512;
/** As many sockets as this test process may open, keeping room for its own files. */
const OWN_FILES = (openFilesLimit() ?? 1_024) - 256;
const STRANGERS = Math.min(3_000, Math.floor(OWN_FILES * 0.8));
const SLOW_HEADERS = Math.min(500, OWN_FILES - STRANGERS);

interface Attacker {
  socket: Socket;
  received: string;
  closed: boolean;
}

/**
 * Opens `n` sockets, a batch at a time (a listen queue takes a few hundred at once), each sending
 * `first` at once and then a byte now and then for as long as it is open.
 */
async function flood(port: number, n: number, first: string): Promise<Attacker[]> {
  const all: Attacker[] = [];
  for (let start = 0; start < n; start += 200) {
    const batch = Array.from({ length: Math.min(200, n - start) }, () => {
      const a: Attacker = { socket: connect(port, '127.0.0.1'), received: '', closed: false };
      a.socket.setEncoding('utf8');
      a.socket.on('data', (chunk: string) => {
        a.received += chunk;
      });
      a.socket.on('error', () => {});
      all.push(a);
      return new Promise<void>((done) => {
        a.socket.once('connect', () => {
          a.socket.write(first);
          done();
        });
        a.socket.once('close', () => {
          a.closed = true;
          done();
        });
      });
    });
    await Promise.all(batch);
  }
  return all;
}

async function issueToken(dataDir: string): Promise<string> {
  const store = await openStore(await baseFor(dataDir), dataDir);
  try {
    return (await store.devices.issue('oficina', 'Caja')).token;
  } finally {
    await store.close();
  }
}

describe(`a flood of ${STRANGERS + SLOW_HEADERS} slow sockets on a central that may open ${CENTRAL_FILES} files`, async () => {
  const dataDir = tempDir();
  const token = await issueToken(dataDir);
  const central = await centralProcess(dataDir, {
    openFiles: CENTRAL_FILES,
    // Its own header timeout is 15 s; a test need not wait that long to see it work.
    limits: { headersTimeout: 2_000, connectionsCheckingInterval: 250 },
  });
  const port = Number(new URL(central.url).port);

  it('closes every one of them while they still send, and a device still gets its answers', async () => {
    const strangers = await flood(
      port,
      STRANGERS,
      [
        'POST /api/app/sync HTTP/1.1',
        'Host: central',
        'Authorization: Bearer 0123456789abcdef0123456789abcdef',
        'Content-Type: application/json',
        'Content-Length: 1000000',
        '',
        '{"ops":[',
      ].join('\r\n'),
    );
    const slow = await flood(port, SLOW_HEADERS, 'GET /api/app/status HTTP/1.1\r\nHost: central\r\n');
    const all = [...strangers, ...slow];
    // The attacker goes on: a byte of body, or of one more header, every quarter of a second.
    const trickle = setInterval(() => {
      for (const a of all) if (!a.closed) a.socket.write('X');
    }, 250);
    try {
      await expect
        .poll(() => all.filter((a) => !a.closed).length, { timeout: 90_000, interval: 250 })
        .toBe(0);
    } finally {
      clearInterval(trickle);
      for (const a of all) a.socket.destroy();
    }
    // Refused in words, those the central took in; the rest dropped at the door, past its cap.
    expect(strangers.filter((a) => a.received.startsWith('HTTP/1.1 401')).length).toBeGreaterThan(0);
    const timedOut = slow.find((a) => a.received.startsWith('HTTP/1.1 408'));
    expect(timedOut?.received).toContain('{"error":"La petición tardó demasiado en llegar entera."}');

    const device = new Client(central.url, token);
    expect((await device.get('/api/app/status')).status).toBe(200);
    expect(await device.push([])).toEqual({ status: 200, body: { acked: [] } });
    expect((await device.get('/api/app/snapshot')).status).toBe(200);
  }, 120_000);
});
