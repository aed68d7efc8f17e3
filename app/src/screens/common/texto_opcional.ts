/** An optional typed text as the actions take it: trimmed, or none when blank. */
export function textoOpcional(texto: string): string | null {
  const t = texto.trim();
  return t === '' ? null : t;
}
