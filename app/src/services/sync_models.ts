import { isJsonObject, type JsonObject, readJson } from '../lib/json.ts';

/** One operation of the outbox as read back for sending. */
export class OutboxOp {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly payload: JsonObject,
    readonly createdAt: string,
  ) {}

  /** Builds the operation from an outbox row; a row that cannot be read back fails whole. */
  static fromRow(row: Record<string, unknown>): OutboxOp {
    const { op_id, type, payload, created_at } = row;
    if (typeof op_id !== 'string' || typeof type !== 'string' || typeof created_at !== 'string') {
      throw new TypeError('Operación de la cola ilegible: op_id, type y created_at deben ser texto');
    }
    if (typeof payload !== 'string')
      throw new TypeError('Operación de la cola ilegible: payload debe ser texto');
    const decoded = readJson(payload);
    if (!isJsonObject(decoded))
      throw new TypeError('Operación de la cola ilegible: payload no es un objeto JSON');
    return new OutboxOp(op_id, type, decoded, created_at);
  }

  /** The form the central receives, members in this order. */
  toJson(): JsonObject {
    return { id: this.id, type: this.type, payload: this.payload, createdAt: this.createdAt };
  }
}
