import { isJsonObject, type JsonObject, textForm } from '../../lib/json.ts';

export const BLOCKED_DEFAULT_REASON = 'El dispositivo fue bloqueado desde la central.';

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

/** What a lost connection reads wherever it is shown. */
export const SIN_CONEXION = 'Sin conexión con la central';

/**
 * The central could not be reached (no network, refused, a name that does not resolve, a request
 * cut off), or its address does not parse. Each browser words a failed fetch in its own English
 * ("Failed to fetch", "NetworkError when attempting to fetch resource.", "Load failed"), which
 * tells staff nothing: the message is Spanish and the original stays as `cause`. Still a
 * `TypeError`, the kind `fetch` fails with, so callers that tell a transport failure by its kind
 * still can. Prints as its message alone.
 */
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

/** A 200 answer's document: not JSON fails with the reader's failure, not an object with a type failure. */
export function documentOf(text: string, endpoint: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (cause) {
    throw new AnswerNotJsonError(`La central respondió algo que no es JSON (${endpoint})`, { cause });
  }
  if (!isJsonObject(decoded)) throw new AnswerShapeError(`La respuesta de ${endpoint} no es un objeto JSON`);
  return decoded;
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
