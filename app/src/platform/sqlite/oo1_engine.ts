import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  isRowsInsert,
  type JobPlan,
  type JobStep,
  type PagedRead,
  type SqlRow,
  type SqlValue,
} from './driver.ts';
import { readPages } from './pages.ts';
import { insertRows } from './rows_insert.ts';

/**
 * The synchronous core shared by the browser worker and the Node driver: both run the same
 * sqlite-wasm build, so the statements behave identically in tests and in production.
 */
export class Oo1Engine {
  constructor(
    private readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
  ) {}

  run(sql: string, args: readonly SqlValue[] = []): void {
    this.db.exec({ sql, bind: args.length ? (args as SqlValue[]) : undefined });
  }

  query(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    return this.db.exec({
      sql,
      bind: args.length ? (args as SqlValue[]) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  }

  /** Its statement prepared once for all of its pages. */
  pages(read: PagedRead): SqlRow[] {
    const stmt = this.db.prepare(read.sql);
    try {
      return readPages((_, args) => {
        stmt.reset(true);
        if (args.length > 0) stmt.bind(args as SqlValue[]);
        return stmt.step() ? [stmt.get({}) as SqlRow] : [];
      }, read);
    } finally {
      stmt.finalize();
    }
  }

  transaction(statements: readonly JobStep[]): void {
    this.db.exec('BEGIN');
    try {
      for (const s of statements) {
        if (isRowsInsert(s)) insertRows(this.sqlite3, this.db, s);
        else this.run(s.sql, s.args);
      }
      this.db.exec('COMMIT');
    } catch (err) {
      // A failed COMMIT may already have ended the transaction; the rollback must not mask the cause.
      try {
        this.db.exec('ROLLBACK');
      } catch {
        /* no transaction left to roll back */
      }
      throw err;
    }
  }

  /** A job's plan: its transaction, then its query, in one synchronous run. */
  runPlan<A>(plan: JobPlan<A>): A {
    this.transaction(plan.statements);
    return plan.answer(this.query(plan.after));
  }

  userVersion(): number {
    const v = this.db.selectValue('PRAGMA user_version');
    return typeof v === 'number' ? v : Number(v ?? 0);
  }

  isOpen(): boolean {
    return this.db.isOpen();
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
}
