/**
 * A failure an administrator caused and can fix; the CLI prints its message alone, the console's
 * routes answer it with the status its kind says.
 */
export class AdminError extends Error {
  override name = 'AdminError';

  constructor(
    message: string,
    /** What was asked for does not exist; someone else changed it meanwhile; or it is invalid. */
    readonly kind: 'invalido' | 'no-existe' | 'conflicto' = 'invalido',
  ) {
    super(message);
  }
}
