import type { Conductor } from '../../models.ts';

export const MAX_CANDIDATOS = 5;

/**
 * The drivers a sheet's search offers: those `admite` lets in whose name (lower case, accents kept)
 * or phone as stored contains what was typed, in list order, at most five. Fewer than two
 * characters find nobody: one letter matches half the list.
 */
export function candidatosConductor(
  conductores: readonly Conductor[],
  busqueda: string,
  admite: (c: Conductor) => boolean = () => true,
): Conductor[] {
  const q = busqueda.trim().toLowerCase();
  if (q.length < 2) return [];
  const found: Conductor[] = [];
  for (const c of conductores) {
    if (!admite(c)) continue;
    if (c.nombre.toLowerCase().includes(q) || (c.telefono ?? '').includes(q)) {
      found.push(c);
      if (found.length === MAX_CANDIDATOS) break;
    }
  }
  return found;
}
