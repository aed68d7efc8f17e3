/**
 * A number with fixed decimals, a point and no grouping of thousands, as every amount is shown. A
 * value that rounds to zero never shows as "-0" or "-0.00".
 */
export function fijo(n: number, decimales: number): string {
  const t = n.toFixed(decimales);
  return /^-0(\.0*)?$/.test(t) ? t.slice(1) : t;
}
