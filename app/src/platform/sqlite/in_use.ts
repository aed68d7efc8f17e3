export const IN_USE_MESSAGE = 'La app ya está abierta en otra pestaña o ventana.';

/**
 * The database is held by another tab or window of the app. The gate prints failures with
 * `String(err)`, and this one must read as the plain sentence, without an error-class prefix.
 */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';

  constructor() {
    super(IN_USE_MESSAGE);
  }

  override toString(): string {
    return this.message;
  }
}
