import { AdminError } from './admin_error.ts';

/** Line breaks, tabs and the other controls: a name is one line on every screen that shows it. */
const CONTROLS = /\p{Cc}/u;

/**
 * A name an administrator typed, trimmed: `what` says in the refusal what it is ("El nombre del
 * operador"). Never empty, never longer than `max` characters, on one line.
 */
export function limitedText(value: string, what: string, max: number): string {
  const text = value.trim();
  if (text === '') throw new AdminError(`${what} no puede quedar vacío.`);
  if ([...text].length > max) throw new AdminError(`${what} admite como máximo ${max} caracteres.`);
  if (CONTROLS.test(text)) throw new AdminError(`${what} no puede llevar saltos de línea ni tabuladores.`);
  return text;
}
