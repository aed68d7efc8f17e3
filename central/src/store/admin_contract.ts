import type { Conductor, Operador } from '../records.ts';
import type { AdminSession } from '../repositories/admin.ts';
import type { DemoRemoval, DemoTable } from '../repositories/demo.ts';
import type { HeldRow, RejectedOp } from '../repositories/operations.ts';
import type { Issued, StoreScope } from './contract.ts';

/*
 * What the administration (the CLI, the console, the first start, the move between engines) asks
 * of the store beyond what the serving path asks: the console's key and sessions, the demo fleet's
 * marks, a device's new token, an operator changed from what an administrator saw, an operation
 * looked up by its id, and every table counted. The shapes are the SQLite repositories' own.
 */

export type OperatorState = Pick<Operador, 'nombre' | 'activo'>;

export type FoundOperation = { rejected: RejectedOp } | { held: HeldRow };

/** Every table the central keeps, in an order a copy can write them in. */
export const CENTRAL_TABLES = [
  'dispositivos',
  'operadores',
  'conductores',
  'llamadas',
  'recargas',
  'atenciones',
  'ajustes',
  'ops_recibidas',
  'ops_rechazadas',
  'ops_en_espera',
  'plataforma_activos',
  'demo',
  'salud',
  'auditoria',
  'cambios',
  'central',
  'sesiones_admin',
] as const;
export type CentralTable = (typeof CENTRAL_TABLES)[number];

export interface AdminParts {
  /** The SHA-256 of the console's key; null before one was made. */
  keyHash(): Promise<string | null>;
  /** A new key takes the old one's place and ends every session the old one opened. */
  replaceKey(hash: string): Promise<void>;
  /** Whether a central was ever started on this data: it is left as it was then. */
  startedBefore(): Promise<boolean>;
  markFirstStart(at: string): Promise<void>;

  /**
   * The console's sessions, by the hash of their cookie's secret. Kept in the database, so that a
   * session opened through one central process opens every other on the same database.
   */
  openSession(hash: string, at: string): Promise<void>;
  session(hash: string): Promise<AdminSession | null>;
  useSession(hash: string, at: string): Promise<void>;
  closeSession(hash: string): Promise<void>;
  /** Forgets the sessions idle since before `before`. */
  expireSessions(before: string): Promise<void>;

  /** Marks a row as the demo fleet's, for its removal. */
  markDemo(tabla: DemoTable, id: string | number): Promise<void>;
  /**
   * Deletes the demo's rows nothing depends on, deactivates its operators with recorded work,
   * keeps its devices that were in contact (repositories/demo.ts).
   */
  removeDemo(): Promise<DemoRemoval>;

  /** A device's new token; the old one stops opening anything at once, on every process. */
  replaceToken(id: number | string): Promise<Issued>;

  operator(id: string): Promise<Operador | null>;
  /**
   * Gives an operator a name and a state only while it still has `antes`: false when someone else
   * changed it meanwhile (or it does not exist), and nothing is written.
   */
  changeOperator(id: string, antes: OperatorState, despues: OperatorState): Promise<boolean>;

  /**
   * Adds or updates whole drivers from the central's side, each by its id, in their order: a
   * chunk of an import. A seller's marking, which only devices change, is never written. On
   * PostgreSQL in one statement, whatever their number: a round trip per driver would be most of
   * an import's time.
   */
  putDrivers(drivers: readonly Conductor[]): Promise<void>;

  /** Every refused or waiting operation with that op id, whichever device sent it. */
  findOperations(opId: string): Promise<FoundOperation[]>;

  /** How many rows each table holds. */
  counts(): Promise<Record<CentralTable, number>>;
}

/** What an administrator's act sees inside its transaction: the serving scope and the parts above. */
export interface AdminScope extends StoreScope {
  readonly admin: AdminParts;
}

export interface AdminStore extends AdminParts {
  /** One transaction over both: an act and its audit line are kept together, or neither. */
  transaction<T>(work: (tx: AdminScope) => Promise<T>): Promise<T>;
}
