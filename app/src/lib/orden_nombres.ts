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

/**
 * A list in Spanish order with the records of `ids` taken out and `nuevos` (those of them that
 * still exist) put in at their places, as a new list: what a page of a few changes does to a
 * long list, without sorting or reading the whole of it again. The list's order is kept; names
 * alike go in after the ones already there.
 */
export function conCambiosPorNombre<T extends { id: string; nombre: string }>(
  lista: readonly T[],
  ids: ReadonlySet<string>,
  nuevos: readonly T[],
): T[] {
  const quedan = lista.filter((r) => !ids.has(r.id));
  const entran = porNombre([...nuevos]);
  const out: T[] = [];
  let i = 0;
  for (const r of entran) {
    // Binary search for the first kept record that sorts after `r`.
    let lo = i;
    let hi = quedan.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ESPANOL.compare((quedan[mid] as T).nombre, r.nombre) <= 0) lo = mid + 1;
      else hi = mid;
    }
    for (; i < lo; i++) out.push(quedan[i] as T);
    out.push(r);
  }
  for (; i < quedan.length; i++) out.push(quedan[i] as T);
  return out;
}
