/**
 * The engine refused a statement for what it was given, not for its own trouble: the operation
 * that sent it is at fault, not the database. On SQLite a constraint; on PostgreSQL a constraint
 * (class 23) or a value the column cannot hold (class 22: a text with a NUL character, which
 * SQLite keeps).
 */
export function refusedByEngine(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code.startsWith('SQLITE_CONSTRAINT') || /^2[23][0-9A-Z]{3}$/.test(code);
}
