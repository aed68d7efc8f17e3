import { EntradaInvalidaError } from '../../lib/errors.ts';

/*
 * What a save says when the phone refused to store it. The engine's own words are English and
 * technical: the refusals a person can act on are named in Spanish, with those words kept after
 * them for whoever looks into it.
 */

const MOTIVOS: [code: RegExp, motivo: string][] = [
  [/\bSQLITE_FULL\b/, 'no queda espacio libre'],
  [/\bSQLITE_IOERR\b/, 'el almacenamiento no respondió'],
];

export function textoGuardadoFallido(err: unknown): string {
  // Already worded for the person who typed it.
  if (err instanceof EntradaInvalidaError) return err.message;
  const detalle = (err instanceof Error ? err.message : String(err)).trim();
  const motivo = MOTIVOS.find(([code]) => code.test(detalle))?.[1];
  if (motivo) return `No se pudo guardar en el teléfono: ${motivo} (${detalle}).`;
  return detalle === ''
    ? 'No se pudo guardar en el teléfono.'
    : `No se pudo guardar en el teléfono: ${detalle}`;
}
