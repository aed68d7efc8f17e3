/** What every store operation says when the database was never opened or its engine is gone. */
export const NOT_OPEN = 'La base de datos local no está abierta.';

/** An operation called in the wrong state; prints as "Bad state: " + message. */
export class StateError extends Error {
  override name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The protocol's general failure; prints as "Exception: " + message. */
export class AppException extends Error {
  override name = 'AppException';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * What the user typed, refused by the app's own check before anything is sent (an address that
 * is not one): worded for the user, it prints as its message alone.
 */
export class EntradaInvalidaError extends Error {
  override name = 'EntradaInvalidaError';
  override toString(): string {
    return this.message;
  }
}

/**
 * A write the phone's database refused (storage full, the engine gone): the record and its outbox
 * operation are one transaction, so nothing of it was stored and the same save may be made again.
 * It reads as the refusal it carries.
 */
export class EscrituraLocalError extends Error {
  override name = 'EscrituraLocalError';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
  override toString(): string {
    return String(this.cause);
  }
}
