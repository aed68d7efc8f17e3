import { isJsonObject, textForm } from '../../lib/json.ts';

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

/**
 * The central could not be reached (no network, refused, bad address): still the HTTP layer's kind of
 * failure, with the original as `cause`, but with a message a user can read, since "Failed to fetch"
 * tells them nothing. It leads with what to do, and keeps the detail for whoever helps them. Prints
 * as its message alone.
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
