/**
 * A number with fixed decimals, a point and no grouping of thousands, as every amount is shown. A
 * value that rounds to zero never shows as "-0" or "-0.00".
 */
export function fijo(n: number, decimales: number): string {
  const t = n.toFixed(decimales);
  return /^-0(\.0*)?$/.test(t) ? t.slice(1) : t;
}

/** How full a goal's bar is: n / meta clamped to 0..1; a goal of 0 or less is an empty bar. */
export function fraccionMeta(n: number, meta: number): number {
  if (meta <= 0) return 0;
  return Math.min(1, Math.max(0, n / meta));
}
