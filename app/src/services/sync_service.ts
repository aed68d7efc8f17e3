import { type ACTIVACIONES, ENCABEZADO, type Leido, type PENDIENTES } from '@ruriziva/shapes';
import { AppException } from '../lib/errors.ts';
import { isJsonObject, type JsonObject, type JsonValue, RawJson, textForm, writeJson } from '../lib/json.ts';
import { type DeviceInfoSource, platformDeviceInfo } from '../platform/device/index.ts';
import type { Db } from './db_local.ts';
import { OUTBOX_BATCH } from './store/outbox.ts';
import type { OutboxOp } from './sync_models.ts';

export type HeaderMap = Readonly<Record<string, string>>;

/** The subset of `fetch` the protocol uses; tests may wrap the real one to see what it was given. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export const BLOCKED_DEFAULT_REASON = 'El dispositivo fue bloqueado desde la central.';

/**
 * Why there is a limit at all: a push that never ends would keep `SyncService._running` true, so every
 * later flush would give 0 and the outbox would stay frozen until the app is restarted.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

// Shorter tokens are no secret worth hiding, and hiding them would garble ordinary words in a text.
const MIN_REDACTED_TOKEN = 8;
const REDACTED = '***';

/** The central refused the device; prints as its reason alone, which the blocked screen shows. */
export class SyncBlockedException extends Error {
  override name = 'SyncBlockedException';
  constructor(readonly reason: string) {
    super(reason);
  }
  override toString(): string {
    return this.reason;
  }
}

/**
 * The central could not be reached (no network, refused, bad address): still the HTTP layer's kind of
 * failure, with the original as `cause`, but with a message a user can read, since "Failed to fetch"
 * tells them nothing. It leads with what to do, and keeps the detail for whoever helps them. Prints
 * as its message alone.
 */
/** What a user can do about a central that cannot be reached, said first. */
const REVISE_CONEXION = 'Revise la dirección y la conexión';

export class SyncTransportError extends TypeError {
  override name = 'SyncTransportError';
  override toString(): string {
    return this.message;
  }
}

/**
 * A 200 answer that is not JSON (a web page at a wrong address, say). Still the reader's kind of
 * failure, but its text is ours: the engine's own English parser message would reach the screens.
 */
export class AnswerNotJsonError extends SyntaxError {
  override name = 'AnswerNotJsonError';
  override toString(): string {
    return this.message;
  }
}

/** A 200 answer of the wrong shape: the type check's failure, printed as its Spanish text alone. */
export class AnswerShapeError extends TypeError {
  override name = 'AnswerShapeError';
  override toString(): string {
    return this.message;
  }
}

let keptDescription: HeaderMap | undefined;

/**
 * The headers that describe the app and the phone, read once per run and then served from memory.
 * `source` matters only for the reading that gets kept. Two requests that both start before the
 * description is kept both read it and the last to finish stays: nothing breaks, so there is no lock.
 */
export async function deviceInfoHeaders(source?: DeviceInfoSource): Promise<HeaderMap> {
  if (keptDescription) return keptDescription;
  const from = source ?? platformDeviceInfo();
  const map: Record<string, string> = {};
  try {
    const { version, build } = await from.appInfo();
    map[ENCABEZADO.version] = `${version}+${build}`;
  } catch {
    // An unknown version only leaves its header out; it never fails a request.
  }
  try {
    const android = await from.androidInfo();
    if (android) {
      map[ENCABEZADO.plataforma] = 'android';
      map[ENCABEZADO.modelo] = `${android.manufacturer} ${android.model}`;
      map[ENCABEZADO.sistema] = `Android ${android.osVersion}`;
      map[ENCABEZADO.equipo] = android.model;
    }
  } catch {
    // As above: the four device headers go together or not at all.
  }
  keptDescription = Object.freeze(map);
  return keptDescription;
}

/** The reason of a blocked answer: its "error" member in printed form, or the default text. */
export function _errorReason(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return BLOCKED_DEFAULT_REASON;
  }
  if (isJsonObject(decoded) && Object.hasOwn(decoded, 'error') && decoded.error !== null) {
    return textForm(decoded.error);
  }
  return BLOCKED_DEFAULT_REASON;
}

/** An answer of the central, read whole. */
interface Answer {
  readonly status: number;
  readonly text: string;
}

const LATIN1_LABELS_TAKEN_BY_1252 = new Set(['cp1252', 'windows-1252', 'x-cp1252']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * The body's text by the charset of its Content-Type. The browser's decoder registry maps
 * "iso-8859-1", "latin1" and "us-ascii" to windows-1252, which changes bytes 0x80–0x9F; those labels,
 * and any label it does not know, are read byte for byte as ISO-8859-1 instead.
 */
export function _decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq >= 0 && p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json'
      ? new TextDecoder('utf-8').decode(bytes)
      : latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(bytes);
  }
  if (decoder.encoding === 'windows-1252' && !LATIN1_LABELS_TAKEN_BY_1252.has(charset)) return latin1(bytes);
  return decoder.decode(bytes);
}

function limitText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** A member that must be a list when present; absent or null is an empty list. */
function listMember(obj: JsonObject, key: string, endpoint: string): JsonValue[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v))
    throw new AnswerShapeError(`"${key}" de la respuesta de ${endpoint} debe ser una lista`);
  return v;
}

export interface HttpSyncApiOptions {
  /** Where the device description is read from on the run's first request; by default the platform's. */
  device?: DeviceInfoSource;
  /** Time limit of each request, answer body included; 30 s by default. */
  timeoutMs?: number;
  /** The HTTP client; the global `fetch` by default. */
  fetch?: FetchLike;
}

/** The device's client of the central's HTTP API. */
export class HttpSyncApi {
  readonly client: FetchLike;
  private readonly device: DeviceInfoSource | undefined;
  private readonly timeoutMs: number;

  constructor(
    readonly baseUrl: string,
    readonly token: string,
    options: HttpSyncApiOptions = {},
  ) {
    // Called through a closure: the browser's fetch refuses to run with another object as `this`.
    this.client = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.device = options.device;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async pushOps(ops: readonly OutboxOp[]): Promise<Set<string>> {
    const body = new TextEncoder().encode(writeJson({ ops: ops.map((op) => new RawJson(op.toJsonText())) }));
    const answer = await this._request('sync', 'POST', '/api/app/sync', body, ops.length);
    if (answer.status === 401 || answer.status === 403) throw this._blocked(answer);
    if (answer.status !== 200) throw this._failure(`sync falló (${answer.status}): ${answer.text}`);
    const acked = listMember(this._object(answer, 'sync'), 'acked', 'sync');
    return new Set(acked.map(textForm));
  }

  async fetchSnapshot(): Promise<JsonObject> {
    const answer = await this._request('snapshot', 'GET', '/api/app/snapshot');
    if (answer.status === 401 || answer.status === 403) throw this._blocked(answer);
    if (answer.status !== 200) throw this._failure(`snapshot falló (${answer.status}): ${answer.text}`);
    return this._object(answer, 'snapshot');
  }

  async fetchPendientes(): Promise<number> {
    const obj: Leido<typeof PENDIENTES> = await this._guardedGet('pendientes');
    const v = obj.recargas_pendientes;
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new AnswerShapeError('"recargas_pendientes" de la respuesta de pendientes debe ser un número');
    }
    // `|| 0` so that -0.5 gives 0 rather than -0.
    return Math.trunc(v) || 0;
  }

  checkStatus(): Promise<JsonObject> {
    return this._guardedGet('status');
  }

  fetchDashboard(): Promise<JsonObject> {
    return this._guardedGet('dashboard');
  }

  /** The activation rows; an element that is not an object fails where the caller reads it. */
  async fetchActivaciones(): Promise<JsonObject[]> {
    const obj = await this._guardedGet('activaciones');
    const member: keyof Leido<typeof ACTIVACIONES> = 'activaciones';
    return listMember(obj, member, 'activaciones') as JsonObject[];
  }

  private async _guardedGet(endpoint: 'pendientes' | 'status' | 'dashboard' | 'activaciones') {
    const answer = await this._request(endpoint, 'GET', `/api/app/${endpoint}`);
    this._throwIfBlocked(answer);
    if (answer.status !== 200) throw new AppException(`${endpoint} falló (${answer.status})`);
    return this._object(answer, endpoint);
  }

  private _throwIfBlocked(answer: Answer): void {
    if (answer.status === 401 || answer.status === 403 || answer.status === 404) throw this._blocked(answer);
  }

  private _blocked(answer: Answer): SyncBlockedException {
    return new SyncBlockedException(this._redact(_errorReason(answer.text)));
  }

  private _failure(message: string): AppException {
    return new AppException(this._redact(message));
  }

  /** A 200 answer's document: not JSON fails with the reader's failure, not an object with a type failure. */
  private _object(answer: Answer, endpoint: string): JsonObject {
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer.text);
    } catch (cause) {
      throw new AnswerNotJsonError(`La central respondió algo que no es JSON (${endpoint})`, { cause });
    }
    if (!isJsonObject(decoded))
      throw new AnswerShapeError(`La respuesta de ${endpoint} no es un objeto JSON`);
    return decoded;
  }

  /** The token must never reach a text a screen or a log may show, even when the central echoes it. */
  private _redact(text: string): string {
    return this.token.length >= MIN_REDACTED_TOKEN ? text.split(this.token).join(REDACTED) : text;
  }

  private async _headers(pending?: number): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${this.token}`,
    };
    Object.assign(headers, await deviceInfoHeaders(this.device));
    if (pending !== undefined) headers[ENCABEZADO.pendientes] = String(pending);
    return headers;
  }

  /**
   * One request under the time limit. The limit covers reading the description and the whole answer
   * body, not only the wait for the status line: a central that stops halfway must not hang a flush.
   */
  private async _request(
    endpoint: string,
    method: 'GET' | 'POST',
    path: string,
    body?: Uint8Array<ArrayBuffer>,
    pending?: number,
  ): Promise<Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const err = new AppException(
          `La central no respondió a tiempo (${endpoint}, ${limitText(this.timeoutMs)})`,
        );
        controller.abort(err);
        reject(err);
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this._exchange(method, path, body, pending, controller.signal), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchange(
    method: 'GET' | 'POST',
    path: string,
    body: Uint8Array<ArrayBuffer> | undefined,
    pending: number | undefined,
    signal: AbortSignal,
  ): Promise<Answer> {
    const address = this.baseUrl + path;
    let url: URL;
    try {
      url = new URL(address);
    } catch (err) {
      throw new SyncTransportError(
        this._redact(`Revise la dirección de la central: no es válida (${address})`),
        {
          cause: err,
        },
      );
    }
    const headers = await this._headers(pending);
    try {
      const res = await this.client(url.href, { method, headers, body: body ?? null, signal });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, text: _decodeBody(bytes, res.headers.get('content-type')) };
    } catch (err) {
      if (signal.aborted) throw signal.reason;
      const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
      const detail = cause instanceof Error ? cause.message : String(cause);
      const text = `${REVISE_CONEXION}. No se pudo conectar con la central (${detail})`;
      throw new SyncTransportError(this._redact(text), {
        cause: err,
      });
    }
  }
}

/** Drains the outbox to the central and rebuilds the local records from its snapshot. */
export class SyncService {
  _running = false;

  constructor(
    readonly db: Db,
    readonly api: HttpSyncApi,
  ) {}

  /**
   * Pushes pending operations in batches until a batch comes back short or not fully acknowledged;
   * gives the number of ids acknowledged, or 0 at once while another flush runs. The flag is set
   * before the first wait, so no overlapping call can slip between the test and the set.
   */
  async flush(): Promise<number> {
    if (this._running) return 0;
    this._running = true;
    try {
      let total = 0;
      for (;;) {
        const batch = await this.db.pendingOutbox();
        if (batch.length === 0) break;
        const acked = await this.api.pushOps(batch);
        await this.db.markSynced(acked);
        total += acked.size;
        // Counts, not membership: the central's word decides whether more is worth sending now.
        if (acked.size < batch.length || batch.length < OUTBOX_BATCH) break;
      }
      return total;
    } finally {
      this._running = false;
    }
  }

  /** Replaces the local records with the central's snapshot; a failed request leaves them as they were. */
  async restore(): Promise<void> {
    const snapshot = await this.api.fetchSnapshot();
    await this.db.restoreFromSnapshot(snapshot);
  }
}
