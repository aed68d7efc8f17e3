import { OPERATIONS, type OpType } from '@ruriziva/shapes';
import { EntradaInvalidaError } from '../../lib/errors.ts';

/**
 * What a write refuses before it stores anything: a text longer than the central takes for its
 * field. Stored, it would be queued, refused by the central and gone at the next refresh; the
 * forms stop typing at the same caps, so only a paste past them or a program's call meets this.
 * Lengths are counted as the central and a browser's field count them, in UTF-16 code units.
 */
export function comprobarTopes(type: OpType, payload: Readonly<Record<string, unknown>>): void {
  const caps: Readonly<Record<string, number>> = OPERATIONS[type].caps;
  for (const [name, max] of Object.entries(caps)) {
    const value = payload[name];
    if (typeof value === 'string' && value.length > max) {
      throw new EntradaInvalidaError(
        `No se guardó: "${name}" tiene ${value.length} caracteres y el máximo es ${max}.`,
      );
    }
  }
}
