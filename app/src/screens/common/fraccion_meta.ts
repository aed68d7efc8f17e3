/** How full a goal's bar is: n / meta clamped to 0..1; a goal of 0 or less is an empty bar. */
export function fraccionMeta(n: number, meta: number): number {
  if (meta <= 0) return 0;
  return Math.min(1, Math.max(0, n / meta));
}
