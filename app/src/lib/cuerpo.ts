const LATIN1_LABELS_TAKEN_BY_1252 = new Set(['cp1252', 'windows-1252', 'x-cp1252']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * The body's text by the charset of its Content-Type. The browser's decoder registry maps
 * "iso-8859-1", "latin1" and "us-ascii" to windows-1252, which changes bytes 0x80–0x9F; those labels,
 * and any label it does not know, are read byte for byte as ISO-8859-1 instead.
 */
export function _decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq >= 0 && p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json'
      ? new TextDecoder('utf-8').decode(bytes)
      : latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(bytes);
  }
  if (decoder.encoding === 'windows-1252' && !LATIN1_LABELS_TAKEN_BY_1252.has(charset)) return latin1(bytes);
  return decoder.decode(bytes);
}

/**
 * An answer's body as it came, not decoded yet: decoded where it is read (`textoDe`), so a large
 * one can go to the database worker as its bytes, handed over rather than copied.
 */
export interface CuerpoSinLeer {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly contentType: string | null;
}

/** A text, or a body still to decode by its Content-Type. */
export type Texto = string | CuerpoSinLeer;

export function textoDe(t: Texto): string {
  return typeof t === 'string' ? t : _decodeBody(t.bytes, t.contentType);
}

/** A body still to decode, as against a document in hand. */
export const esCuerpo = (v: unknown): v is CuerpoSinLeer =>
  typeof v === 'object' && v !== null && (v as { bytes?: unknown }).bytes instanceof Uint8Array;
