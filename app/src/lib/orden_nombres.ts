/**
 * Names as a Spanish reader looks them up: "Íñigo" among the I's, "ñ" a letter of its own after
 * "n"; accents and then case only decide between names that are otherwise the same, so the order
 * is whole and does not hang on the order the names came in. One collator for the run: making one
 * costs more than a comparison, and the fleet's list is sorted on every load.
 */
const ESPANOL = new Intl.Collator('es');

export const compararNombres: (a: string, b: string) => number = ESPANOL.compare;

/**
 * Sorts the list in place by `nombre`, and gives it. The store reads the table already in byte
 * order (its index), which leaves only the accented and lower-case names out of place: the sort
 * merges those few runs instead of sorting the whole list afresh.
 */
export function porNombre<T extends { nombre: string }>(lista: T[]): T[] {
  return lista.sort((a, b) => ESPANOL.compare(a.nombre, b.nombre));
}
