import type { AJUSTES_CONSOLA, DocValue } from '@ruriziva/shapes';

/** The form's fields as typed: the goal too is text until it is checked. */
export interface Campos {
  negocio_nombre: string;
  meta_llamadas: string;
  zona_horaria: string;
  direccion_pareo: string;
}

export function seen(a: DocValue<typeof AJUSTES_CONSOLA>): Campos {
  return {
    negocio_nombre: a.negocio_nombre,
    meta_llamadas: String(a.meta_llamadas),
    zona_horaria: a.zona_horaria,
    direccion_pareo: a.direccion_pareo,
  };
}

/** Why a typed goal cannot be saved; null when it can. The central checks it again. */
export function goalProblem(text: string, min: number, max: number): string | null {
  const t = text.trim();
  if (!/^\d+$/.test(t) || Number(t) < min || Number(t) > max) {
    return `La meta de llamadas debe ser un número entero entre ${min} y ${max}, no "${text}".`;
  }
  return null;
}
