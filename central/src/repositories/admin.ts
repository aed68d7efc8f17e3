import type { Sqlite } from '../db/open.ts';

export interface AdminSession {
  hash: string;
  creada: string;
  usada: string;
}

/**
 * The administrator's side of the data folder: the hash of the console's key, its open sessions,
 * and whether the central ever started here (a folder started once stays as it was left: without
 * the demo when it began without it, or after the demo was removed).
 */
export class AdminRepo {
  private readonly getStmt;
  private readonly putStmt;
  private readonly openStmt;
  private readonly sessionStmt;
  private readonly useStmt;
  private readonly closeStmt;
  private readonly closeAllStmt;
  private readonly expireStmt;

  constructor(private readonly db: Sqlite) {
    this.getStmt = db.prepare<[string], string>('SELECT valor FROM central WHERE clave = ?').pluck();
    this.putStmt = db.prepare<[string, string]>(
      'INSERT OR REPLACE INTO central (clave, valor) VALUES (?, ?)',
    );
    this.openStmt = db.prepare<[string, string, string]>(
      'INSERT INTO sesiones_admin (hash, creada, usada) VALUES (?, ?, ?)',
    );
    this.sessionStmt = db.prepare<[string], AdminSession>('SELECT * FROM sesiones_admin WHERE hash = ?');
    this.useStmt = db.prepare<[string, string]>('UPDATE sesiones_admin SET usada = ? WHERE hash = ?');
    this.closeStmt = db.prepare<[string]>('DELETE FROM sesiones_admin WHERE hash = ?');
    this.closeAllStmt = db.prepare('DELETE FROM sesiones_admin');
    this.expireStmt = db.prepare<[string]>('DELETE FROM sesiones_admin WHERE usada < ?');
  }

  /** The SHA-256 of the administrator's key; null before one was made. */
  keyHash(): string | null {
    return this.getStmt.get('clave_admin') ?? null;
  }

  /** A new key takes the old one's place and ends every session the old one opened. */
  replaceKey(hash: string): void {
    this.db.transaction(() => {
      this.putStmt.run('clave_admin', hash);
      this.closeAllStmt.run();
    })();
  }

  startedBefore(): boolean {
    return this.getStmt.get('primer_inicio') !== undefined;
  }

  markFirstStart(at: string): void {
    this.putStmt.run('primer_inicio', at);
  }

  openSession(hash: string, at: string): void {
    this.openStmt.run(hash, at, at);
  }

  session(hash: string): AdminSession | null {
    return this.sessionStmt.get(hash) ?? null;
  }

  useSession(hash: string, at: string): void {
    this.useStmt.run(at, hash);
  }

  closeSession(hash: string): void {
    this.closeStmt.run(hash);
  }

  /** Forgets the sessions idle since before `before`. */
  expireSessions(before: string): void {
    this.expireStmt.run(before);
  }
}
