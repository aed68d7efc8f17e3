/** The country code of the fleet's numbers: the platform's export writes it, sellers mostly do not. */
const COUNTRY = '591';
const LOCAL_DIGITS = 8;

/**
 * The form two phone numbers are compared in: digits only, without an international prefix
 * ("+591 7123-4567", "00591 71234567" and "71234567" are the same number). Gives the empty text
 * when no digit is left, which matches nothing.
 */
export function normalisePhone(text: string | null | undefined): string {
  let digits = (text ?? '').replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === COUNTRY.length + LOCAL_DIGITS && digits.startsWith(COUNTRY)) {
    digits = digits.slice(COUNTRY.length);
  }
  return digits;
}
