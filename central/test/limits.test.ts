/*
 * Checks how the server refuses what goes past its limits: oversized bodies and headers, malformed
 * or slow requests, too many per minute, and writes the database cannot take. Where the state of
 * the connection matters, a raw socket sends hand-written HTTP, partly because a normal client
 * would not leave a body half sent; `answerIn` then takes the answer apart. The other tests use
 * `fetch` or a test device. Each suite that needs a server starts its own, with limits or timeouts
 * small enough to reach quickly.
 */
import { connect } from 'node:net';
import { resolve } from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { INVALID_TOKEN } from '../src/errors.ts';
import { BODY_LIMIT } from '../src/limits.ts';
import { connectionCap } from '../src/plugins/connections.ts';
import { HEALTH_CHECK_MS } from '../src/routes/health/index.ts';
import { baseFor } from './support/target.ts';
import { central, op } from './support.ts';

/** A socket that speaks raw HTTP: what the server sent on it, and when the server closed it. */
function rawSocket(url: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  // Grows with each chunk, which is why callers get a function and not the string: they need the
  // text as it stands when they ask.
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  // Writing to a socket the server has closed fails; that is what some of these tests wait for.
  socket.on('error', () => {});
  // Listens from the start, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  return { socket, received: () => received, closed };
}

/** The first answer in what a raw socket received: its status, its Connection header, its JSON. */
function answerIn(text: string) {
  // Splitting with a limit of two drops whatever follows a second blank line. When two answers
  // arrived, `rest` is the first body plus the head of the second.
  const [head = '', rest = ''] = text.split('\r\n\r\n', 2);
  // Content-Length counts bytes, not characters, so the body is cut as a buffer; an accented
  // letter takes two bytes in UTF-8. The cut also removes the start of a second answer, which
  // would break the JSON.
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? rest.length);
  return {
    status: Number(head.split(' ')[1]),
    connection: /\r\nconnection: *(\S+)/i.exec(head)?.[1]?.toLowerCase(),
    body: JSON.parse(Buffer.from(rest).subarray(0, length).toString('utf8')),
  };
}

/**
 * Announces `length` bytes of body and sends only the first 8. With 1,000 announced, 992 are still
 * owed when the server answers.
 */
const push = (authorization: string, length: number) =>
  [
    'POST /api/app/sync HTTP/1.1',
    'Host: central',
    `Authorization: ${authorization}`,
    'Content-Type: application/json',
    `Content-Length: ${length}`,
    '',
    '{"ops":[',
  ].join('\r\n');

describe('sockets of refused requests', async () => {
  const t = await central();
  const { store } = t;
  // The block carries its own text, and that text is what the refused device must receive as the
  // error.
  const blocked = await store.devices.issue('operador', 'Fono perdido');
  await store.devices.block(blocked.id, 'Equipo extraviado');
  const { token: valid } = await store.devices.issue('oficina', 'Caja');

  // The oversized body is never sent: its announced length, one byte over the limit, is enough for
  // the 413.
  it.each([
    ['an unknown token', 'Bearer 0123456789abcdef0123456789abcdef', 1_000, 401, INVALID_TOKEN],
    ['a blocked device', `Bearer ${blocked.token}`, 1_000, 403, 'Equipo extraviado'],
    [
      'a body over the limit',
      `Bearer ${valid}`,
      BODY_LIMIT + 1,
      413,
      'El cuerpo de la petición es demasiado grande.',
    ],
  ])(
    'are closed after the answer to %s, while its body is still owed',
    async (_, auth, length, status, error) => {
      const s = rawSocket(t.central.url);
      s.socket.write(push(auth, length));
      // Waits for the server to hang up. A server that kept waiting for the missing body would
      // make this time out.
      await s.closed;
      expect(answerIn(s.received())).toEqual({ status, connection: 'close', body: { error } });
    },
  );

  it("keep a device's socket open for its next request", async () => {
    const s = rawSocket(t.central.url);
    const body = JSON.stringify({ ops: [] });
    // Swaps the unfinished start for the whole body, `{"ops":[]}`, whose 10 bytes match the
    // announced length, so the server can tell where the second request begins.
    const request = push(`Bearer ${valid}`, body.length).replace(/\{"ops":\[$/, body);
    s.socket.write(request + request);
    // Both requests went out in one write on one socket, so two 200 answers mean it stayed open
    // after the first. The number of pieces less one is the number of answers.
    await expect.poll(() => s.received().split('HTTP/1.1 200').length - 1, { timeout: 30_000 }).toBe(2);
    expect(answerIn(s.received()).connection).toBe('keep-alive');
    s.socket.destroy();
  });
});

describe("the parser's and the framework's own refusals", async () => {
  // The headers get 300 ms, checked every 100 ms, so the request that never ends is answered soon
  // instead of after the server's usual wait.
  const t = await central(undefined, { headersTimeout: 300, connectionsCheckingInterval: 100 });

  it.each([
    [
      'headers too large',
      `GET /api/salud HTTP/1.1\r\nHost: c\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Los encabezados de la petición son demasiado grandes.',
    ],
    ['what is no HTTP', 'HOLA\r\n\r\n', 400, 'La petición no es HTTP válido.'],
    [
      'headers that never end',
      'GET /api/salud HTTP/1.1\r\nHost: c\r\n',
      408,
      'La petición tardó demasiado en llegar entera.',
    ],
  ])('answer %s in Spanish JSON, and close the socket', async (_, request, status, error) => {
    const s = rawSocket(t.central.url);
    s.socket.write(request);
    await s.closed;
    expect(answerIn(s.received())).toEqual({ status, connection: 'close', body: { error } });
  });
});

describe('rate limits', async () => {
  // Small limits, so that a handful of requests reaches them.
  const t = await central(undefined, { devicePerMinute: 4, strangerPerMinute: 3 });
  const url = `${t.central.url}/api/app/pendientes`;

  it('refuse a device past its requests per minute, in Spanish, and no other device', async () => {
    const [a, b] = [await t.device('oficina', 'A'), await t.device('oficina', 'B')];
    // Uses up the four requests allowed. The fifth goes through `fetch` because the test needs the
    // answer's headers too.
    for (let i = 0; i < 4; i++) expect((await a.get('/api/app/pendientes')).status).toBe(200);
    const res = await fetch(url, { headers: a.headers() });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(res.headers.get('connection')).toBe('close');
    expect(((await res.json()) as { error: string }).error).toMatch(
      /^Demasiadas peticiones seguidas: la central atiende 4 por minuto\. Vuelva a intentar en \d+ s\.$/,
    );
    // The count is kept per device: the second one is served although both call from the same
    // address.
    expect((await b.get('/api/app/pendientes')).status).toBe(200);
  });

  it('count strangers by their address before telling them their token is unknown, and leave the health route alone', async () => {
    const stranger = () => fetch(url, { headers: { Authorization: 'Bearer desconocido' } });
    // The first three are told that their token is unknown; the fourth gets 429 before that. The
    // health route then answers five times from the same address, past the limit of three.
    for (let i = 0; i < 3; i++) expect((await stranger()).status).toBe(401);
    expect((await stranger()).status).toBe(429);
    for (let i = 0; i < 5; i++) expect((await fetch(`${t.central.url}/api/salud`)).status).toBe(200);
  });
});

describe('the cap on open connections', () => {
  // With 1,024 open files the cap is 896, which leaves 128 files for other uses. A limit of 100
  // still gives 16 connections, and null, no known limit, leaves the wanted number as it is.
  it.each([
    [8_192, 20_000, 8_192],
    [8_192, 1_024, 896],
    [8_192, 100, 16],
    [8_192, null, 8_192],
  ])('of %i wanted, with a limit of %s open files, is %i', (wanted, files, cap) => {
    expect(connectionCap(wanted, files)).toBe(cap);
  });
});

/**
 * A PostgreSQL database turned read-only as a standby is, or given back its writes: every
 * session after it takes its new default, and those open are ended, as a failover ends them. It
 * waits until the server shows none of them left.
 */
async function setReadOnly(url: string, readOnly: boolean): Promise<void> {
  // The path of the URL without its slash is the database's name. It goes into the statement as
  // text because ALTER DATABASE takes no parameters.
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: inject('postgresUrl') ?? '' });
  await admin.connect();
  try {
    // The name is the test's own database's, never outside input.
    await admin.query(
      readOnly
        ? `ALTER DATABASE ${name} SET default_transaction_read_only = on`
        : `ALTER DATABASE ${name} RESET default_transaction_read_only`,
    );
    // Shared by the two queries below, so the sessions ended are the same ones counted. It leaves
    // out the connection that is asking.
    const others = 'FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()';
    // Needed because the new default reaches only sessions opened later. The call merely signals
    // each session, so the count is polled until they are gone.
    await admin.query(`SELECT pg_terminate_backend(pid) ${others}`, [name]);
    await expect
      .poll(async () => (await admin.query(`SELECT COUNT(*)::int AS n ${others}`, [name])).rows[0].n)
      .toBe(0);
  } finally {
    await admin.end();
  }
}

describe('the health route', async () => {
  const t = await central();
  const device = await t.device('oficina');
  // Tells which engine this run uses, which decides how writes are switched off and which error to
  // expect.
  const base = await baseFor(t.dataDir);
  const health = async () => {
    const res = await fetch(`${t.central.url}/api/salud`);
    return { status: res.status, body: await res.json() };
  };
  /** The next check's answer: the last one is kept for a while. */
  const nextHealth = () => {
    // Moves the test's clock past the time an answer is kept; without it the route could repeat
    // its previous one.
    t.clock.advance(HEALTH_CHECK_MS);
    return health();
  };
  // Each engine's own switch for a database that takes no writes.
  const refusing =
    base.engine === 'sqlite'
      ? {
          error: `La carpeta de datos (${resolve(t.dataDir)}) no admite escritura: no se pudo guardar.`,
          // Acts on the central's own connection, since `query_only` holds per connection. It is
          // async only to match the PostgreSQL branch.
          set: async (on: boolean) => {
            t.central.store.db.pragma(`query_only = ${on ? 'ON' : 'OFF'}`);
          },
        }
      : {
          error: 'La base PostgreSQL solo admite lecturas (¿es una réplica?): no se pudo guardar.',
          set: (on: boolean) => setReadOnly(base.url, on),
        };

  it("answers without a token, 503 and why while the database takes no writes, and the device's reads go on", async () => {
    expect(await health()).toEqual({ status: 200, body: { estado: 'bien' } });
    await refusing.set(true);
    // Writes are given back even if a check fails, so the database is not left refusing them.
    try {
      // A connection the database ended may be found dead by one check before a new one is made.
      await expect
        .poll(nextHealth, { timeout: 20_000 })
        .toEqual({ status: 503, body: { error: refusing.error } });
      expect((await device.get('/api/app/status')).status).toBe(200);
      expect((await device.get('/api/app/snapshot')).status).toBe(200);
      // The push fails as a whole with 503 and the same reason as the health route, while the two
      // reads above still answer 200.
      expect(await device.push([op('llamada.create', {})])).toEqual({
        status: 503,
        body: { error: refusing.error },
      });
    } finally {
      await refusing.set(false);
    }
    await expect.poll(nextHealth, { timeout: 20_000 }).toEqual({ status: 200, body: { estado: 'bien' } });
    // What was refused while the database took no writes is taken once it does.
    expect((await device.push([op('llamada.create', {})])).status).toBe(200);
  });
});
