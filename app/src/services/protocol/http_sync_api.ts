import { type ACTIVACIONES, CURSOR_VENCIDO, ENCABEZADO, type Leido, type PENDIENTES } from '@ruriziva/shapes';
import { _decodeBody, type CuerpoSinLeer, textoDe } from '../../lib/cuerpo.ts';
import { AppException } from '../../lib/errors.ts';
import { type JsonObject, type JsonValue, RawJson, textForm, writeJson } from '../../lib/json.ts';
import type { DeviceInfoSource } from '../../platform/device/index.ts';
import type { OutboxOp } from '../sync_models.ts';
import { deviceInfoHeaders } from './device_description.ts';
import {
  _errorReason,
  AnswerShapeError,
  documentOf,
  SIN_CONEXION,
  SyncBlockedException,
  SyncTransportError,
} from './sync_errors.ts';

/** The subset of `fetch` the protocol uses; tests may wrap the real one to see what it was given. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Why there is a limit at all: a push that never ends would keep `SyncService._running` true, so every
 * later flush would give 0 and the outbox would stay frozen until the app is restarted.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

// Shorter tokens are no secret worth hiding, and hiding them would garble ordinary words in a text.
const MIN_REDACTED_TOKEN = 8;
const REDACTED = '***';

const TOKEN_NO_ENVIABLE = 'El token del dispositivo tiene caracteres que no se pueden enviar';

/** The snapshot's endpoint, as its failures name it. */
export const SNAPSHOT = 'snapshot';

/** An answer of the central, read whole; its text decoded when first read. */
interface Answer extends CuerpoSinLeer {
  readonly status: number;
  readonly text: string;
}

function answerOf(status: number, bytes: Uint8Array<ArrayBuffer>, contentType: string | null): Answer {
  let text: string | undefined;
  return {
    status,
    bytes,
    contentType,
    get text() {
      text ??= _decodeBody(bytes, contentType);
      return text;
    },
  };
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
    return documentOf(await this.fetchSnapshotText(), SNAPSHOT);
  }

  async fetchSnapshotText(): Promise<string> {
    return textoDe(await this.fetchSnapshotBody());
  }

  /**
   * The snapshot's body as it came, decoded and read as a document only where it is written (in
   * the database's worker): decoded and parsed on the page, a large fleet's snapshot held up the
   * screen, and its text was copied on the way to the worker.
   */
  async fetchSnapshotBody(): Promise<CuerpoSinLeer> {
    const answer = await this._request(SNAPSHOT, 'GET', '/api/app/snapshot');
    if (answer.status === 401 || answer.status === 403) throw this._blocked(answer);
    if (answer.status !== 200) throw this._failure(`snapshot falló (${answer.status}): ${answer.text}`);
    // Plain data: it may cross to the worker, where a getter would be read (and decoded) here.
    return { bytes: answer.bytes, contentType: answer.contentType };
  }

  /**
   * One page of what changed at the central after `desde`; null when its change log no longer
   * reaches that point, and the device must take a snapshot instead.
   */
  async fetchCambios(desde: number): Promise<JsonObject | null> {
    const answer = await this._request('cambios', 'GET', `/api/app/cambios?desde=${desde}`);
    if (answer.status === 401 || answer.status === 403) throw this._blocked(answer);
    if (answer.status === CURSOR_VENCIDO) return null;
    if (answer.status !== 200) throw this._failure(`cambios falló (${answer.status}): ${answer.text}`);
    return this._object(answer, 'cambios');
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

  private _object(answer: Answer, endpoint: string): JsonObject {
    return documentOf(answer.text, endpoint);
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
      // What a header cannot carry (a token typed with an accent) fails the fetch in the browser's
      // English, and would read as a lost connection below.
      new Headers(headers);
    } catch (err) {
      throw new SyncTransportError(TOKEN_NO_ENVIABLE, { cause: err });
    }
    try {
      const res = await this.client(url.href, { method, headers, body: body ?? null, signal });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return answerOf(res.status, bytes, res.headers.get('content-type'));
    } catch (err) {
      if (signal.aborted) throw signal.reason;
      // Whatever the client said, in whatever language: an abort or time-out of its own included.
      throw new SyncTransportError(SIN_CONEXION, { cause: err });
    }
  }
}
