import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../src/lib/errors.ts';
import { JsonDouble } from '../../../src/lib/json.ts';
import { type FetchLike, HttpSyncApi } from '../../../src/services/protocol/http_sync_api.ts';
import {
  BLOCKED_DEFAULT_REASON,
  SyncBlockedException,
  SyncTransportError,
} from '../../../src/services/protocol/sync_errors.ts';
import { OutboxOp } from '../../../src/services/sync_models.ts';
import { CentralServer, centralForFile } from '../../support/central_server.ts';

// No test here injects a device source, so the run's description is the one of the web build.

const server = centralForFile();
let central: CentralServer;
beforeEach(() => {
  central = server();
});

const TOKEN = 'tok-9f2c4e7a1b3d';
const api = (token = TOKEN, options = {}) => new HttpSyncApi(central.url, token, options);

function op(n: number, payload: Record<string, unknown> = { id: `r${n}` }): OutboxOp {
  return new OutboxOp(
    `op-${n}`,
    'recarga.create',
    payload as never,
    `2024-05-01T13:45:10.${String(n).padStart(3, '0')}Z`,
  );
}

type Endpoint = 'sync' | 'snapshot' | 'pendientes' | 'status' | 'dashboard' | 'activaciones';
const ENDPOINTS: Endpoint[] = ['sync', 'snapshot', 'pendientes', 'status', 'dashboard', 'activaciones'];

function call(a: HttpSyncApi, endpoint: Endpoint): Promise<unknown> {
  switch (endpoint) {
    case 'sync':
      return a.pushOps([op(1)]);
    case 'snapshot':
      return a.fetchSnapshot();
    case 'pendientes':
      return a.fetchPendientes();
    case 'status':
      return a.checkStatus();
    case 'dashboard':
      return a.fetchDashboard();
    case 'activaciones':
      return a.fetchActivaciones();
  }
}

/** Settles the call and tells what came of it, in a form that a table can state. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    const value = await p;
    return { ok: value instanceof Set ? [...value] : value };
  } catch (err) {
    if (err instanceof SyncBlockedException) return { blocked: err.reason };
    if (err instanceof AppException) return { failure: err.message };
    throw err;
  }
}

describe('status table', () => {
  const body = '{"error":"motivo"}';
  const okValue: Record<Endpoint, unknown> = {
    sync: [],
    snapshot: { error: 'motivo' },
    pendientes: 0,
    status: { error: 'motivo' },
    dashboard: { error: 'motivo' },
    activaciones: [],
  };
  const echoesBody = (e: Endpoint) => e === 'sync' || e === 'snapshot';
  const failure = (e: Endpoint, status: number) =>
    echoesBody(e)
      ? { failure: `${e} falló (${status}): ${status === 204 ? '' : body}` }
      : { failure: `${e} falló (${status})` };

  const cases = ENDPOINTS.flatMap((e) =>
    [200, 401, 403, 404, 201, 204, 500].map((status) => {
      let expected: unknown;
      if (status === 200) expected = { ok: okValue[e] };
      else if (status === 401 || status === 403) expected = { blocked: 'motivo' };
      else if (status === 404) expected = echoesBody(e) ? failure(e, 404) : { blocked: 'motivo' };
      else expected = failure(e, status);
      return [e, status, expected] as const;
    }),
  );

  it.each(cases)('%s answered %i', async (endpoint, status, expected) => {
    central.reply({ status, body, type: 'application/json' });
    expect(await outcome(call(api(), endpoint))).toEqual(expected);
    const [req] = central.received;
    expect(req?.method).toBe(endpoint === 'sync' ? 'POST' : 'GET');
    expect(req?.path).toBe(`/api/app/${endpoint}`);
  });

  it('prints a block as its reason alone and a general failure with its prefix', async () => {
    central.reply({ status: 403, body: { error: 'Equipo dado de baja' } });
    const blocked = await api()
      .checkStatus()
      .catch((e: unknown) => e);
    expect(String(blocked)).toBe('Equipo dado de baja');
    central.reply({ status: 500, body: 'boom', type: 'text/plain' });
    expect(
      String(
        await api()
          .checkStatus()
          .catch((e: unknown) => e),
      ),
    ).toBe('Exception: status falló (500)');
    expect(
      String(
        await api()
          .fetchSnapshot()
          .catch((e: unknown) => e),
      ),
    ).toBe('Exception: snapshot falló (500): boom');
  });

  it('appends the path to the base URL as it is, a path prefix included', async () => {
    await new HttpSyncApi(`${central.url}/central/v2`, TOKEN).checkStatus();
    expect(central.received[0]?.path).toBe('/central/v2/api/app/status');
  });
});

describe('blocked reason', () => {
  it.each([
    ['a text', '{"error":"Dispositivo suspendido"}', 'application/json', 'Dispositivo suspendido'],
    ['a whole number', '{"error":42}', 'application/json', '42'],
    ['an empty text', '{"error":""}', 'application/json', ''],
    ['a null error', '{"error":null}', 'application/json', BLOCKED_DEFAULT_REASON],
    ['an object without error', '{"mensaje":"no"}', 'application/json', BLOCKED_DEFAULT_REASON],
    ['a JSON array', '[{"error":"no"}]', 'application/json', BLOCKED_DEFAULT_REASON],
    ['an HTML page', '<html><body>401 Unauthorized</body></html>', 'text/html', BLOCKED_DEFAULT_REASON],
    ['an empty body', '', null, BLOCKED_DEFAULT_REASON],
  ])('%s', async (_, body, type, reason) => {
    central.reply({ status: 401, body, type });
    await expect(api().pushOps([op(1)])).rejects.toMatchObject({ name: 'SyncBlockedException', reason });
  });
});

describe('request headers', () => {
  const OURS = ['content-type', 'authorization', 'x-app-version', 'x-device-pending'];
  const ours = (i: number) => central.received[i]?.headers.filter(([k]) => OURS.includes(k.toLowerCase()));

  it('come in order, with the pending count on the push only and no Android headers on the web', async () => {
    const a = api();
    const ops = Array.from({ length: 37 }, (_, i) => op(i));
    await a.pushOps(ops);
    await a.fetchPendientes();
    expect(ours(0)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${TOKEN}`],
      ['X-App-Version', '0.0.0-test+1'],
      ['X-Device-Pending', '37'],
    ]);
    expect(ours(1)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${TOKEN}`],
      ['X-App-Version', '0.0.0-test+1'],
    ]);
    for (const req of central.received) {
      expect(
        req.headers.map(([k]) => k).filter((k) => k.startsWith('X-Device-') && k !== 'X-Device-Pending'),
      ).toEqual([]);
    }
  });

  it('send "Bearer " for an empty token', async () => {
    const given: Record<string, string>[] = [];
    const recording: FetchLike = (input, init) => {
      given.push(init.headers as Record<string, string>);
      return fetch(input, init);
    };
    await api('', { fetch: recording }).checkStatus();
    expect(given[0]?.Authorization).toBe('Bearer ');
    // HTTP drops white space at the ends of a header value, so the central sees it without the space.
    expect(central.received[0]?.header('Authorization')).toBe('Bearer');
  });
});

describe('push body', () => {
  it('is the ops list written compactly, amounts keeping their fraction, in UTF-8', async () => {
    const payload = { id: 'r1', conductor_nombre: 'Peña', monto: new JsonDouble(50), duracion_seg: 12 };
    await api().pushOps([op(1, payload), op(2)]);
    const [req] = central.received;
    expect(req?.header('Content-Type')).toBe('application/json');
    expect(req?.body).toBe(
      '{"ops":[{"id":"op-1","type":"recarga.create","payload":{"id":"r1","conductor_nombre":"Peña",' +
        '"monto":50.0,"duracion_seg":12},"createdAt":"2024-05-01T13:45:10.001Z"},' +
        '{"id":"op-2","type":"recarga.create","payload":{"id":"r2"},"createdAt":"2024-05-01T13:45:10.002Z"}]}',
    );
    expect(req?.bodyBytes.includes(Buffer.from([0xc3, 0xb1]))).toBe(true);
  });
});

describe('answer readers', () => {
  it.each([
    ['an empty object', '{}', []],
    ['a null acked', '{"acked":null}', []],
    ['numbers and texts', '{"acked":[7,"op-1",3.0,"op-x"],"otro":1}', ['7', 'op-1', '3', 'op-x']],
    ['an id listed twice', '{"acked":["op-1","op-1","op-2"]}', ['op-1', 'op-2']],
  ])('acked from %s', async (_, body, ids) => {
    central.reply({ status: 200, body, type: 'application/json' });
    expect([...(await api().pushOps([op(1)]))]).toEqual(ids);
  });

  it.each([
    ['3.9', '{"recargas_pendientes":3.9}', 3],
    ['-2.5', '{"recargas_pendientes":-2.5}', 0 - 2],
    ['an empty object', '{}', 0],
    ['null', '{"recargas_pendientes":null}', 0],
  ])('pendientes from %s', async (_, body, n) => {
    central.reply({ status: 200, body, type: 'application/json' });
    expect(await api().fetchPendientes()).toBe(n);
  });

  it('activaciones: absent is an empty list, present is given as it came', async () => {
    central.reply({ status: 200, body: {} });
    expect(await api().fetchActivaciones()).toEqual([]);
    central.reply({ status: 200, body: { activaciones: [{ id: 'c1', activado: true }] } });
    expect(await api().fetchActivaciones()).toEqual([{ id: 'c1', activado: true }]);
  });

  it.each([
    ['sync', '{"acked":"op-1"}', TypeError],
    ['sync', '{"acked":{"0":"op-1"}}', TypeError],
    ['pendientes', '{"recargas_pendientes":"3"}', TypeError],
    ['pendientes', '{"recargas_pendientes":true}', TypeError],
    ['activaciones', '{"activaciones":{}}', TypeError],
    ['status', '[{"negocio":"x"}]', TypeError],
    ['snapshot', '"texto"', TypeError],
    ['dashboard', 'null', TypeError],
    ['sync', 'ok', SyntaxError],
    ['snapshot', '', SyntaxError],
  ] as const)('a 200 from %s with %s fails', async (endpoint, body, kind) => {
    central.reply({ status: 200, body, type: 'application/json' });
    await expect(call(api(), endpoint)).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['<html>hola</html>', 'La central respondió algo que no es JSON (status)'],
    ['[1]', 'La respuesta de status no es un objeto JSON'],
  ])('a 200 of %s is told in Spanish alone, naming the endpoint', async (body, text) => {
    central.reply({ status: 200, body, type: 'text/html' });
    const err = await api()
      .checkStatus()
      .catch((e: unknown) => e);
    expect(String(err)).toBe(text);
  });
});

describe('answer text decoding', () => {
  it.each([
    ['UTF-8 under application/json', [0xc3, 0xb1], 'application/json', 'ñ'],
    ['the same bytes as text/plain', [0xc3, 0xb1], 'text/plain', 'Ã±'],
    ['the same bytes without a Content-Type', [0xc3, 0xb1], null, 'Ã±'],
    ['an unknown charset', [0xc3, 0xb1], 'text/plain; charset=x-desconocido', 'Ã±'],
    ['C1 bytes as ISO-8859-1, not windows-1252', [0x80, 0x9f], 'text/html', '\u0080\u009f'],
    ['a latin1 label, also not windows-1252', [0x80, 0xf1], 'text/plain; charset=ISO-8859-1', '\u0080ñ'],
    ['another charset the platform knows', [0xf1, 0x00], 'text/plain; charset=UTF-16LE', 'ñ'],
    ['a quoted UTF-8 charset', [0xc3, 0xb1], 'text/html; charset="utf-8"', 'ñ'],
    ['JSON labelled latin1', [0xf1], 'application/json; charset=latin1', 'ñ'],
  ])('%s', async (_, bytes, type, text) => {
    central.reply({ status: 500, body: new Uint8Array(bytes), type });
    await expect(api().fetchSnapshot()).rejects.toThrow(`snapshot falló (500): ${text}`);
  });

  it('reads a UTF-8 document of a 200 answer', async () => {
    central.reply({
      status: 200,
      body: Buffer.from('{"negocio":"Compañía Ñandú","rol":"gerente"}'),
      type: 'application/json',
    });
    expect(await api().checkStatus()).toEqual({ negocio: 'Compañía Ñandú', rol: 'gerente' });
  });
});

describe('time limit', () => {
  it.each([
    ['never answers', { hang: true }, 'status'],
    [
      'stops halfway through the body',
      { status: 200, hangAfter: '{"negocio":"Co', type: 'application/json' },
      'status',
    ],
  ])('a central that %s is a general failure', async (_, reply, endpoint) => {
    central.reply(reply);
    const err = await api(TOKEN, { timeoutMs: 150 })
      .checkStatus()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(String(err)).toBe(`Exception: La central no respondió a tiempo (${endpoint}, 150 ms)`);
  });
});

describe('transport failures', () => {
  const SECRET = 'secreto-del-dispositivo-7c1e';

  it('a refused connection reads in Spanish, keeps the original and never shows the token', async () => {
    const gone = await CentralServer.start();
    await gone.close();
    const err = await new HttpSyncApi(gone.url, SECRET).pushOps([op(1)]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncTransportError);
    expect(err).toBeInstanceOf(TypeError);
    expect(String(err)).toBe('Sin conexión con la central');
    expect(String((err as Error).cause)).toMatch(/^TypeError: fetch failed/);
  });

  // Each engine's own words for a fetch that never got an answer, and for one cut off.
  const abort = (name: string, message: string) => new DOMException(message, name);
  it.each<[string, () => unknown]>([
    ['Chromium', () => new TypeError('Failed to fetch')],
    ['Firefox', () => new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', () => new TypeError('Load failed')],
    ['Node', () => new TypeError('fetch failed', { cause: new Error('getaddrinfo ENOTFOUND central') })],
    ["an abort of the browser's own", () => abort('AbortError', 'The user aborted a request.')],
    ["a time-out of the browser's own", () => abort('TimeoutError', 'signal timed out')],
    ['a body cut off', () => new TypeError('network error')],
  ])('%s: "Sin conexión con la central", still a TypeError, the original as its cause', async (_, thrown) => {
    const original = thrown();
    const failing: FetchLike = async () => Promise.reject(original);
    const err = await api(TOKEN, { fetch: failing })
      .checkStatus()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncTransportError);
    expect(err).toBeInstanceOf(TypeError);
    expect(String(err)).toBe('Sin conexión con la central');
    expect((err as Error).cause).toBe(original);
  });

  it('a token a header cannot carry (a character beyond Latin-1) is said to be the token, not a lost connection', async () => {
    const err = await api('tok-€-1234')
      .checkStatus()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncTransportError);
    expect(String(err)).toBe('El token del dispositivo tiene caracteres que no se pueden enviar');
    expect(central.to('/api/app/status')).toHaveLength(0);
  });

  it('a base URL that does not parse says so', async () => {
    const err = await new HttpSyncApi('http//central sin esquema', SECRET)
      .checkStatus()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncTransportError);
    expect(String(err)).toBe(
      'Revise la dirección de la central: no es válida (http//central sin esquema/api/app/status)',
    );
  });

  it('hides the token when the central echoes it back in a failure or a reason', async () => {
    central.handler = (req) => ({
      status: 500,
      body: `cabeceras: ${req.header('Authorization')}`,
      type: 'text/plain',
    });
    const failure = await new HttpSyncApi(central.url, SECRET).pushOps([op(1)]).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: sync falló (500): cabeceras: Bearer ***');
    central.handler = (req) => ({
      status: 401,
      body: { error: `token ${req.header('Authorization')} revocado` },
    });
    const blocked = await new HttpSyncApi(central.url, SECRET).fetchDashboard().catch((e: unknown) => e);
    expect(String(blocked)).toBe('token Bearer *** revocado');
  });
});
