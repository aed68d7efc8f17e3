/**
 * What a terminal would obey instead of showing: control characters (C0, DEL and C1, whose CSI
 * U+009B starts an escape sequence like ESC [), line breaks that would fake a line of the listing,
 * and the marks that reorder text as it is shown (bidirectional overrides and isolates).
 */
const UNSEEN = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function shown(ch: string): string {
  const named = NAMED[ch];
  if (named) return named;
  const code = ch.codePointAt(0) as number;
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * A text that came from data (a device, a file, the database), as the admin CLI prints it: every
 * character a terminal would act on written out as its escape ("\x1b", "\n", "\u202e"), the rest
 * unchanged. Every such field goes through here, so that what a device sends is only ever read.
 */
export function visible(text: string | number | null | undefined): string {
  return String(text ?? '').replace(UNSEEN, shown);
}
