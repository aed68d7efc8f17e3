import { isJsonObject, type JsonObject, RawJson, writeJson } from '../lib/json.ts';

/** One operation of the outbox as read back for sending. */
export class OutboxOp {
  /**
   * @param payloadText the payload exactly as stored, when the operation came from the outbox: it is
   * what goes on the wire, so a double stored as 50.0 reaches the central as 50.0.
   */
  constructor(
    readonly id: string,
    readonly type: string,
    readonly payload: JsonObject,
    readonly createdAt: string,
    private readonly payloadText?: string,
  ) {}

  /** Builds the operation from an outbox row; a row that cannot be read back fails whole. */
  static fromRow(row: Record<string, unknown>): OutboxOp {
    const { op_id, type, payload, created_at } = row;
    if (typeof op_id !== 'string' || typeof type !== 'string' || typeof created_at !== 'string') {
      throw new TypeError('Operación de la cola ilegible: op_id, type y created_at deben ser texto');
    }
    if (typeof payload !== 'string')
      throw new TypeError('Operación de la cola ilegible: payload debe ser texto');
    const decoded: unknown = JSON.parse(payload);
    if (!isJsonObject(decoded))
      throw new TypeError('Operación de la cola ilegible: payload no es un objeto JSON');
    return new OutboxOp(op_id, type, decoded, created_at, payload);
  }

  /** The form the central receives, members in this order. */
  toJson(): JsonObject {
    return { id: this.id, type: this.type, payload: this.payload, createdAt: this.createdAt };
  }

  /** `toJson` as compact JSON text, the payload written as it was stored. */
  toJsonText(): string {
    const payload = this.payloadText === undefined ? this.payload : new RawJson(this.payloadText);
    return writeJson({ id: this.id, type: this.type, payload, createdAt: this.createdAt });
  }
}
