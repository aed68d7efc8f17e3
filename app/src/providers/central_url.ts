import { transporteSeguro } from '@ruriziva/shapes';
import { EntradaInvalidaError } from '../lib/errors.ts';

/**
 * The app's own check of the address before it sends a token there, not a failure of the protocol:
 * its texts read plainly, without "Exception: ". Plain http only to a central on this same machine.
 */
export function comprobarUrlSegura(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new EntradaInvalidaError('La URL de la central no es válida.');
  }
  if (!transporteSeguro(parsed)) throw new EntradaInvalidaError('La URL debe empezar con https://');
}
