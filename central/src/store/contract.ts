import type { ChangeOpType, CreateOpType, PayloadOf, Table } from '@ruriziva/shapes';
import type { StorageFault } from '../db/faults.ts';
import type { Now } from '../lib/time.ts';
import type { Atencion, Conductor, Llamada, Operador, Recarga } from '../records.ts';
import type { AppliedOp, AuditRow } from '../repositories/audit.ts';
import type { LogEntry, Trimmed } from '../repositories/change_log.ts';
import type { ChangeOutcome } from '../repositories/changes.ts';
import type { Device } from '../repositories/devices.ts';
import type { CallsByOperator, Day } from '../repositories/figures.ts';
import type { HeldOp, HeldRow, IncomingOp, RejectedOp } from '../repositories/operations.ts';
import type { SettingKey, Settings } from '../repositories/settings.ts';
import type { AdminStore } from './admin_contract.ts';

/*
 * What the central asks of its store, whichever engine holds it (README.md beside this file). Every
 * answer is a promise: PostgreSQL's are, and SQLite's come already settled. The shapes the answers
 * take (Device, Settings, LogEntry) are the repositories' own, declared once beside the SQLite
 * statements that first gave them.
 */

export type Engine = 'sqlite' | 'postgres';

export interface Issued {
  id: number;
  /** Given here once and never stored: only its hash is. */
  token: string;
  device: Device;
}

export interface DevicesStore {
  /** A new device and its token; refuses an unknown role or a blank name (AdminError). */
  issue(rol: string, nombre: string): Promise<Issued>;
  byToken(token: string): Promise<Device | null>;
  get(id: number | string): Promise<Device | null>;
  /** In the order they were issued. */
  list(): Promise<Device[]>;
  /** From now on every request of the device gets 403 with `reason` as its error, on every process. */
  block(id: number | string, reason: string): Promise<Device>;
  unblock(id: number | string): Promise<Device>;
  /** Records when the device was last heard from and what it said it is. */
  touch(id: number, encabezados: Record<string, string>): Promise<void>;
}

export interface SettingsStore {
  /** Every setting, each read through its declaration; the defaults fill what was never set. */
  all(): Promise<Settings>;
  /** Checked and normalised before it is stored (AdminError when it is not a value of the key). */
  set(key: string, value: string | number): Promise<void>;
  /** Stores the value only where nothing is stored yet: what an administrator set stays. */
  setIfUnset(key: SettingKey, value: string | number): Promise<void>;
}

/** The change log as a pull reads it (db/change_log.ts). */
export interface ChangeLogStore {
  /** The highest value given to a change visible here: what a snapshot read with it is up to. */
  highWater(): Promise<number>;
  /** The lowest cursor the log still serves. */
  floor(): Promise<number>;
  /** At most `limit` entries after `desde`, in the sequence's order. */
  after(desde: number, limit: number): Promise<LogEntry[]>;
  /** The records of `table` with these ids, as the JSON text of an array in the ids' order. */
  rowsJson(table: Table, ids: readonly string[]): Promise<string>;
  /**
   * Takes out every entry of a change made before `antesDe` (a UTC time text), and every entry
   * older than the newest of those, at once: a device whose cursor is below what is taken out
   * takes a snapshot.
   */
  trim(antesDe: string): Promise<Trimmed>;
}

/** One kind of record: written whole from the central's side (imports, demo), and its lists. */
interface RecordList<T> {
  upsert(record: T): Promise<void>;
  /** Oldest first (operators and drivers: by name). */
  all(): Promise<T[]>;
}

interface DatedList<T> extends RecordList<T> {
  /** Made from `desde` until before `hasta`, oldest first. */
  between(desde: string, hasta: string): Promise<T[]>;
}

/**
 * The five records as the central's side writes and lists them (repositories/records.ts). Texts
 * sort by their characters' codes on both engines, whatever the database's own collation.
 */
export interface RecordsStore {
  readonly operadores: RecordList<Operador>;
  readonly conductores: RecordList<Conductor> & {
    /** Every driver, as the JSON text of an array in no particular order, written by the engine. */
    allJson(): Promise<string>;
    /** Drivers marked as activated, latest marking first. */
    activados(): Promise<Conductor[]>;
  };
  readonly llamadas: DatedList<Llamada> & {
    /** Since `desde`, newest first, at most `limit`. */
    recent(desde: string, limit: number): Promise<Llamada[]>;
  };
  readonly recargas: DatedList<Recarga> & {
    /** Every pending recharge, oldest first. */
    pendientes(): Promise<Recarga[]>;
    countPendientes(): Promise<number>;
    /** Finished ones registered since `desde`, newest first, at most `limit`. */
    recentFinished(desde: string, limit: number): Promise<Recarga[]>;
  };
  readonly atenciones: DatedList<Atencion> & {
    recent(desde: string, limit: number): Promise<Atencion[]>;
  };
}

/** An operation applied, as the audit keeps it. */
export interface AppliedLine {
  op: AppliedOp;
  payload: object;
  deviceId: number | null;
  at: string;
}

/** Who changed what, kept for good (repositories/audit.ts). */
export interface AuditStore {
  applied(op: AppliedOp, payload: object, deviceId: number | null, at: string): Promise<void>;
  /** `applied` for each line, in their order, in one statement where the engine gains by it. */
  appliedAll(lines: readonly AppliedLine[]): Promise<void>;
  /** An administrator's act, now. */
  admin(acto: string, detalle: string): Promise<void>;
  /** Every line since `desde` ('' for all), in the order written, read a page at a time. */
  since(desde: string): AsyncIterable<AuditRow>;
}

/** The platform's own list of activated drivers (repositories/platform.ts). */
export interface PlatformStore {
  /** Replaces the whole list, at once; gives the number of distinct numbers kept. */
  replace(phones: readonly string[], at: string): Promise<number>;
  /** The confirmed numbers, normalised. */
  phones(): Promise<Set<string>>;
}

/** The day's aggregates behind the manager's panel (repositories/figures.ts). */
export interface FiguresStore {
  callsByOperator(day: Day): Promise<CallsByOperator[]>;
  rechargesDone(day: Day): Promise<{ hechas: number; monto: number }>;
  officeByCase(day: Day): Promise<{ tipo_caso: string; cantidad: number }[]>;
}

/**
 * Every op id received, the operations that could not be applied, and the changes waiting for
 * their record (repositories/operations.ts).
 */
export interface OperationsStore {
  /**
   * Records the device's op id; false when that device sent it before, whichever process took it:
   * it must then not be applied again. Another transaction taking the same id at the same time
   * waits for it and then gets false.
   */
  receive(op: IncomingOp, deviceId: number, at: string): Promise<boolean>;
  /**
   * `receive` for each operation of a push, in its order, in one statement where the engine
   * gains by it: an op id twice in the list is new at most at its first.
   */
  receiveAll(ops: readonly IncomingOp[], deviceId: number, at: string): Promise<boolean[]>;
  reject(op: IncomingOp, motivo: string, deviceId: number | null, at: string): Promise<void>;
  /** `reject` for each, in their order, in one statement where the engine gains by it. */
  rejectAll(lines: readonly RefusedLine[], at: string): Promise<void>;
  /**
   * Holds, until the transaction ends, the right to park a change for the record named
   * `registro` (`tabla:id`) or to release those parked for it. A change that found no record takes
   * it and looks again before parking; a create takes it before releasing: whichever comes second
   * sees what the first committed, so no change is parked after its create looked. On SQLite,
   * which commits one writer at a time, there is nothing to wait for.
   */
  lockRecord(registro: string): Promise<void>;
  /**
   * `lockRecord` for each, in one statement where the engine gains by it, always taken in one
   * order: two transactions locking some of the same records cannot wait for each other.
   */
  lockRecords(registros: readonly string[]): Promise<void>;
  /** Keeps a change whose record does not exist yet. */
  hold(op: IncomingOp, registro: string, deviceId: number | null, at: string): Promise<void>;
  /** `hold` for each, in their order, in one statement where the engine gains by it. */
  holdAll(held: readonly HeldChange[], at: string): Promise<void>;
  /** The changes kept for a record, in the order they arrived, no longer kept. */
  release(registro: string): Promise<HeldOp[]>;
  /**
   * `lockRecord` then `release` for each record of the list, in as few statements as the engine
   * allows: every lock is held before anything is looked for. The changes of each, in its place.
   * `locked`: the transaction holds every one of those locks already (`RecordRulesStore.createAll`
   * took them).
   */
  releaseAll(registros: readonly string[], locked?: boolean): Promise<HeldOp[][]>;
  /** Every change still waiting for its record, oldest first. */
  held(): Promise<HeldRow[]>;
  /** Oldest first. */
  rejected(): Promise<RejectedOp[]>;
  receivedCount(): Promise<number>;
}

/** The records devices create and change, each by its operation's own SQL from `shapes/`. */
export interface RecordRulesStore {
  /** Creates the record; false when it was held already, and then it is left as it was. */
  create<T extends CreateOpType>(type: T, payload: PayloadOf<T>): Promise<boolean>;
  /**
   * `create` for each payload, in their order, in one statement where the engine gains by it. No
   * two payloads carry the same id. Refused by the engine (one value it cannot hold), it creates
   * none of them, or, on an engine that makes them one statement at a time, only those before the
   * refused one, which its refusal names (`madeBefore`, refusals.ts). Of a table whose records a
   * change of state names, it holds from then on the lock of each record it created, as
   * `OperationsStore.lockRecords` takes them.
   */
  createAll<T extends CreateOpType>(type: T, payloads: readonly PayloadOf<T>[]): Promise<boolean[]>;
  /**
   * Makes the change made at `stamp`, unless its record is missing or refuses it. A concurrent
   * change of the same record waits for the first, and its rule reads the record as committed.
   */
  change<T extends ChangeOpType>(type: T, payload: PayloadOf<T>, stamp: string): Promise<ChangeOutcome>;
  /**
   * `change` for each, in one statement per type where the engine gains by it. No two name the
   * same record. Refused by the engine, it makes none of them, or, on an engine that makes them
   * one statement at a time, only those before the refused one, which its refusal names
   * (`madeBefore`, refusals.ts).
   */
  changeAll(changes: readonly ChangeItem[]): Promise<ChangeOutcome[]>;
}

/** A change of state as `changeAll` takes it: its type, its payload as read, when it was made. */
export type ChangeItem = {
  [T in ChangeOpType]: { type: T; payload: PayloadOf<T>; stamp: string };
}[ChangeOpType];

/** A change kept until its record arrives, as `holdAll` takes it. */
export interface HeldChange {
  op: IncomingOp;
  registro: string;
  deviceId: number | null;
}

/** An operation refused, with its reason, as `rejectAll` takes it. */
export interface RefusedLine {
  op: IncomingOp;
  motivo: string;
  deviceId: number | null;
}

/** The repositories as one transaction, or the store outside any, sees them. */
export interface StoreScope {
  readonly devices: DevicesStore;
  readonly settings: SettingsStore;
  readonly changeLog: ChangeLogStore;
  readonly operations: OperationsStore;
  readonly rules: RecordRulesStore;
  readonly records: RecordsStore;
  readonly audit: AuditStore;
  readonly platform: PlatformStore;
  readonly figures: FiguresStore;
  /**
   * Runs `work`, which writes with one statement at the most, so that the engine's refusal of it
   * (a constraint, a value the column cannot hold) undoes that write alone and the transaction goes
   * on: SQLite's statements are like that already; PostgreSQL's transaction would be lost with
   * them, so there the work runs under a savepoint (taken only once such a refusal has been seen:
   * the transaction is then run again from its start). A failure that undid the whole transaction
   * is thrown as `TransactionLost`, never as the refusal. Outside a transaction, `work` runs as it
   * is.
   */
  isolated<T>(work: () => Promise<T>): Promise<T>;
}

/** A statement's failure undid its whole transaction: nothing after it may be written in it. */
export class TransactionLost extends Error {
  override name = 'TransactionLost';
}

export interface CentralStore extends StoreScope {
  readonly engine: Engine;
  /** The central's clock. */
  readonly now: Now;
  /** What only the administration asks (admin_contract.ts). */
  readonly admin: AdminStore;
  /**
   * Runs `work` in one transaction: all of it is kept, or none. On PostgreSQL a transaction the
   * engine gives up on (a serialization failure, a deadlock) is run again from its start, so
   * `work` must do nothing outside the store that cannot be done twice.
   */
  transaction<T>(work: (tx: StoreScope) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in one transaction that only reads, all of it from the same committed state (on
   * PostgreSQL REPEATABLE READ, READ ONLY): a pull's entries and the records they stand for, a
   * snapshot's lists and the log's value it is up to.
   */
  readTransaction<T>(work: (tx: StoreScope) => Promise<T>): Promise<T>;
  /**
   * What a failure of the engine says about where the data is kept (a full disk, a database that
   * cannot be reached), in Spanish for an administrator; null when it is no such failure.
   */
  fault(err: unknown): StorageFault | null;
  /** Nothing issued and nothing recorded yet. */
  isEmpty(): Promise<boolean>;
  /** Writes the health check's time, committed; throws what the engine throws when it cannot. */
  checkHealth(at: string): Promise<void>;
  close(): Promise<void>;
}
