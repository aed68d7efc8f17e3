/**
 * JSON as the central expects it. JavaScript keeps one number type, so a double whose value is whole
 * (an amount of fifty) would print as 50; `JsonDouble` marks the numbers that must keep their
 * fractional part ("50.0").
 */
export class JsonDouble {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    const s = String(this.value);
    return Number.isFinite(this.value) && !/[.eE]/.test(s) ? `${s}.0` : s;
  }
}

/**
 * JSON text that is already encoded and goes out verbatim: an outbox payload is sent exactly as it
 * was stored, so nothing it holds is re-read or re-spelled on the way.
 */
export class RawJson {
  constructor(readonly text: string) {}
}

export type JsonValue =
  null | boolean | number | string | JsonDouble | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Compact JSON text: no white space, texts as they are (only the escapes JSON requires). */
export function writeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value))
        throw new TypeError(`Converting object to an encodable object failed: ${value}`);
      return String(value);
  }
  if (value instanceof RawJson) return value.text;
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value))
      throw new TypeError(`Converting object to an encodable object failed: ${value}`);
    return value.toString();
  }
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i ? ',' : '') + writeJson(value[i]);
    return `${out}]`;
  }
  if (typeof value === 'object') {
    let out = '{';
    let first = true;
    for (const k of Object.keys(value)) {
      out += `${first ? '' : ','}${JSON.stringify(k)}:${writeJson((value as Record<string, unknown>)[k])}`;
      first = false;
    }
    return `${out}}`;
  }
  throw new TypeError(`Converting object to an encodable object failed: ${String(value)}`);
}

/**
 * A value's usual printed form, where a text is needed from whatever a document held: texts
 * unchanged, numbers as digits, truth values as true/false, null as "null", lists and objects as
 * compact JSON.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof JsonDouble)
    return String(value);
  return writeJson(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble)
  );
}
