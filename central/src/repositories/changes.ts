import { CHANGE_OP_TYPES, type ChangeOpType, changeSql, type PayloadOf } from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';

/**
 * The changes of state of records a device created, each by its operation's own rule: the very
 * statement the device applies to its copy. The payload is bound as its JSON text, which the rule
 * reads member by member as the device's store does.
 */
export class ChangesRepo {
  private readonly statements: ReadonlyMap<
    ChangeOpType,
    { run(p: { payload: string; stamp: string }): { changes: number } }
  >;

  constructor(db: Sqlite) {
    this.statements = new Map(
      CHANGE_OP_TYPES.map((t) => [t, db.prepare(changeSql(t, { payload: '@payload', stamp: '@stamp' }))]),
    );
  }

  /** Applies the change made at `stamp`; false when the record it names does not exist (yet). */
  apply<T extends ChangeOpType>(type: T, payload: PayloadOf<T>, stamp: string): boolean {
    const statement = this.statements.get(type);
    if (!statement) throw new Error(`sin regla para ${type}`);
    return statement.run({ payload: JSON.stringify(payload), stamp }).changes > 0;
  }
}
