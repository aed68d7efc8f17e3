/**
 * An amount as staff read it, on every screen and in the central's alerts: a fixed number of
 * decimals (two unless told), a point, no grouping of thousands, whatever the device's language.
 *
 * Halves round away from zero, on the amount as it was written: 1.005 reads 1.01 and 2.675 reads
 * 2.68, as a person rounds the figure on the receipt, not as the nearest binary double would
 * (1.00499999…, which would read 1.00). The written form is the shortest decimal that gives the
 * same double, the one `String` prints, so the rule depends on no locale or engine library. A value
 * that rounds to zero never shows a sign.
 */
export function montoTexto(monto: number, decimales = 2): string {
  if (!Number.isFinite(monto)) return String(monto);
  const [mantisa = '0', exponente = '0'] = String(Math.abs(monto)).split('e');
  const [entero = '0', fraccion = ''] = mantisa.split('.');
  const digitos = entero + fraccion;
  // Where the point falls among the digits, and how many of them the wanted decimals keep.
  const punto = entero.length + Number(exponente);
  const guardados = punto + decimales;
  if (guardados < 0) return cero(decimales);
  const todos = digitos.padEnd(guardados + 1, '0');
  let n = BigInt(todos.slice(0, guardados) || '0');
  if ((todos[guardados] ?? '0') >= '5') n += 1n;
  if (n === 0n) return cero(decimales);
  const texto = n.toString().padStart(decimales + 1, '0');
  const signo = monto < 0 ? '-' : '';
  if (decimales === 0) return `${signo}${texto}`;
  return `${signo}${texto.slice(0, -decimales)}.${texto.slice(-decimales)}`;
}

/**
 * An amount with its currency, as every text that shows one writes it: "Bs", a no-break space and
 * the figure, so that a narrow screen never leaves "Bs" at the end of one line and the figure at
 * the start of the next.
 */
export function montoBs(monto: number, decimales = 2): string {
  return `Bs\u00a0${montoTexto(monto, decimales)}`;
}

function cero(decimales: number): string {
  return decimales === 0 ? '0' : `0.${'0'.repeat(decimales)}`;
}
