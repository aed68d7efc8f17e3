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

const MADE_BEFORE = Symbol('madeBefore');

/**
 * Marks a refusal with what the batch made before it (creates, changes): an engine that runs a
 * batch one statement at a time (SQLite) undoes only the refused one, so those before it stay made
 * and need not be undone and made again.
 */
export function withMadeBefore<T>(err: unknown, made: T[]): unknown {
  if (err !== null && typeof err === 'object') Object.assign(err, { [MADE_BEFORE]: made });
  return err;
}

/** What a refused batch made before its refusal; nothing when the engine undid all of it. */
export function madeBefore<T = boolean>(err: unknown): T[] {
  const made = (err as { [MADE_BEFORE]?: T[] } | null)?.[MADE_BEFORE];
  return Array.isArray(made) ? made : [];
}
