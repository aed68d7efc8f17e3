/** A box on screen, in CSS pixels from the window's top left corner. */
export interface Caja {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Room Material leaves between a floating button and a message bar under it. */
export const MARGEN_SOBRE_BARRA = 8;

/**
 * How far up a floating button must move, from where it rests, so that a message bar shown under
 * it leaves it whole with a margin: nothing without a bar, or when the bar lies beside it or
 * wholly below it already.
 */
export function alzamiento(boton: Caja, barra: Caja | null, margen = MARGEN_SOBRE_BARRA): number {
  if (barra === null) return 0;
  const aLoAncho = boton.left < barra.right && barra.left < boton.right;
  if (!aLoAncho || barra.bottom <= boton.top) return 0;
  return Math.max(0, Math.ceil(boton.bottom + margen - barra.top));
}
