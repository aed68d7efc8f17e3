import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, openDatabase, type Sqlite } from './db/open.ts';
import { AdminError } from './lib/admin_error.ts';
import { type Now, systemNow } from './lib/time.ts';
import { AdminRepo } from './repositories/admin.ts';
import { AuditRepo } from './repositories/audit.ts';
import { ChangeLogRepo } from './repositories/change_log.ts';
import { ChangesRepo } from './repositories/changes.ts';
import { CreatesRepo } from './repositories/creates.ts';
import { DemoRepo } from './repositories/demo.ts';
import { DevicesRepo } from './repositories/devices.ts';
import { FiguresRepo } from './repositories/figures.ts';
import { HealthRepo } from './repositories/health.ts';
import { OperationsRepo } from './repositories/operations.ts';
import { PlatformRepo } from './repositories/platform.ts';
import {
  AtencionesRepo,
  ConductoresRepo,
  LlamadasRepo,
  OperadoresRepo,
  RecargasRepo,
} from './repositories/records.ts';
import { SettingsRepo } from './repositories/settings.ts';

/** The central's data folder, opened: one SQLite file and a repository per kind of thing in it. */
export class Store {
  readonly devices: DevicesRepo;
  readonly settings: SettingsRepo;
  readonly operadores: OperadoresRepo;
  readonly conductores: ConductoresRepo;
  readonly llamadas: LlamadasRepo;
  readonly recargas: RecargasRepo;
  readonly atenciones: AtencionesRepo;
  /** The records devices create, and their changes of state, by their operations' rules. */
  readonly creates: CreatesRepo;
  readonly changes: ChangesRepo;
  /** What changed, by sequence, for the devices' pulls; its entries are written by triggers. */
  readonly changeLog: ChangeLogRepo;
  readonly operations: OperationsRepo;
  readonly audit: AuditRepo;
  readonly platform: PlatformRepo;
  readonly figures: FiguresRepo;
  readonly demo: DemoRepo;
  readonly health: HealthRepo;
  readonly admin: AdminRepo;

  private constructor(
    readonly db: Sqlite,
    readonly now: Now,
    /** The folder it lives in, as failures name it. */
    readonly dataDir: string,
  ) {
    this.devices = new DevicesRepo(db, now);
    this.settings = new SettingsRepo(db);
    this.operadores = new OperadoresRepo(db);
    this.conductores = new ConductoresRepo(db);
    this.llamadas = new LlamadasRepo(db);
    this.recargas = new RecargasRepo(db);
    this.atenciones = new AtencionesRepo(db);
    this.creates = new CreatesRepo(db);
    this.changes = new ChangesRepo(db);
    this.changeLog = new ChangeLogRepo(db);
    this.operations = new OperationsRepo(db);
    this.audit = new AuditRepo(db, now);
    this.platform = new PlatformRepo(db);
    this.figures = new FiguresRepo(db);
    this.demo = new DemoRepo(db);
    this.health = new HealthRepo(db);
    this.admin = new AdminRepo(db);
  }

  static open(dataDir: string, now: Now = systemNow): Store {
    const dir = resolve(dataDir);
    return new Store(openDatabase(dir), now, dir);
  }

  /**
   * The central of a data folder where one has started, for administration: never a new folder
   * nor a new database, so that a mistyped or forgotten --datos is said, not filled.
   */
  static openExisting(dataDir: string, now: Now = systemNow): Store {
    const dir = resolve(dataDir);
    if (!existsSync(join(dir, DB_FILE))) {
      throw new AdminError(
        `No hay ninguna central en "${dir}" (no está ${DB_FILE}). Indique su carpeta de datos con --datos; una central nueva empieza con npm start.`,
      );
    }
    return new Store(openDatabase(dir), now, dir);
  }

  /**
   * Nothing issued and nothing recorded yet: a data folder that was just made, perhaps given its
   * settings before the first start.
   */
  isEmpty(): boolean {
    const count = this.db
      .prepare<[], number>(
        `SELECT (SELECT COUNT(*) FROM dispositivos) + (SELECT COUNT(*) FROM conductores)
              + (SELECT COUNT(*) FROM operadores)`,
      )
      .pluck()
      .get();
    return count === 0;
  }

  /** Runs `work` in one transaction; nested calls become savepoints. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
