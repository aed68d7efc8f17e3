/** A failure an administrator caused and can fix; the CLI prints its message alone. */
export class AdminError extends Error {
  override name = 'AdminError';
}
