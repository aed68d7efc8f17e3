import type { SqlStatement, SqlValue } from '../../platform/sqlite/driver.ts';

/** The statements of one transaction, collected first and then handed to the engine whole. */
export class Tx {
  readonly statements: SqlStatement[] = [];
  add(sql: string, args?: readonly SqlValue[]): void {
    this.statements.push(args ? { sql, args } : { sql });
  }
}
