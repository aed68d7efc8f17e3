import {
  CHANGE_OP_TYPES,
  type ChangeOpType,
  changeRefusalSql,
  changeSql,
  type PayloadOf,
} from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';

interface Statements {
  change: { run(p: { payload: string; stamp: string }): { changes: number } };
  refusal: { get(p: { payload: string }): { motivo: string | null } | undefined };
}

/** What became of a change: made, waiting for its record, or refused by the record as held. */
export type ChangeOutcome = 'made' | 'missing' | { refused: string };

/**
 * The changes of state of records a device created, each by its operation's own rule: the very
 * statement the device applies to its copy. The payload is bound as its JSON text, which the rule
 * reads member by member as the device's store does.
 */
export class ChangesRepo {
  private readonly statements: ReadonlyMap<ChangeOpType, Statements>;

  constructor(db: Sqlite) {
    this.statements = new Map(
      CHANGE_OP_TYPES.map((t) => [
        t,
        {
          change: db.prepare(changeSql(t, { payload: '@payload', stamp: '@stamp' })),
          refusal: db.prepare(changeRefusalSql(t, { payload: '@payload', stamp: '@stamp' })),
        },
      ]),
    );
  }

  /** Makes the change made at `stamp`, unless its record is missing or refuses it. */
  apply<T extends ChangeOpType>(type: T, payload: PayloadOf<T>, stamp: string): ChangeOutcome {
    const statement = this.statements.get(type);
    if (!statement) throw new Error(`sin regla para ${type}`);
    const text = JSON.stringify(payload);
    if (statement.change.run({ payload: text, stamp }).changes > 0) return 'made';
    // Asked only when nothing changed: the usual change costs one statement.
    const held = statement.refusal.get({ payload: text });
    if (!held) return 'missing';
    return held.motivo === null ? 'made' : { refused: held.motivo };
  }
}
