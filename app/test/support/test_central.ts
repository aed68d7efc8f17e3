import { INVALID_TOKEN } from '../../../central/src/errors.ts';
import { CentralServer, type Received, type Reply } from './central_server.ts';
import { ChangeLog } from './test_central_log.ts';
import {
  activacionesOf,
  type Doc,
  dashboardOf,
  hold,
  Ledger,
  type PushedOp,
  pendingCount,
  rowsOf,
  type Table,
} from './test_central_records.ts';

export type { Received, Reply } from './central_server.ts';

type Route = (req: Received) => Reply | Promise<Reply>;

interface Device {
  rol: string;
  nombre: string;
  bloqueo: string | null;
}

/**
 * A central that behaves like one, for the app's state tests: it acknowledges what the device
 * pushes and applies it to what it holds, serves that as its snapshot, answers the status, the
 * pending count and the panel from it, and lets any one path be scripted (a block, a failure, an
 * answer held back) on its own. It takes any token unless made with `onlyIssuedTokens`: then only
 * those it issued, refusing the others as the real central does.
 */
export class TestCentral {
  /** Ops the central took, in the order they came, resent ones included. */
  readonly ops: PushedOp[] = [];
  /** What it holds and serves as its snapshot: the five record lists and the device settings. */
  snapshot: Doc = {};
  status: Record<string, unknown> = { negocio: 'Flota Central', rol: 'operador', dispositivo: 'Equipo' };
  /** Counts to answer the pending checks with, one per check; once used up, the held pending recharges. */
  pendientes: number[] = [];
  /** Phone numbers the platform confirms as activated drivers, as written. */
  readonly confirmados = new Set<string>();
  private readonly devices = new Map<string, Device>();
  /**
   * Op ids applied already, each with its device's token: a resent operation is acknowledged again
   * and not applied twice, and another device's operation with the same id is its own.
   */
  private readonly taken = new Set<string>();
  private readonly ledger = new Ledger();
  /** What changed, by sequence, for the pulls: written by every change below, as triggers do. */
  private readonly log = new ChangeLog();
  private readonly routes = new Map<string, Route>();
  private server: CentralServer | null = null;

  constructor(private readonly options: { onlyIssuedTokens?: boolean } = {}) {}

  async start(): Promise<this> {
    this.server = await CentralServer.start();
    this.server.handler = (r) =>
      this.refusal(r) ?? (this.routes.get(pathOf(r)) ?? ((x: Received) => this.answer(x)))(r);
    return this;
  }

  get url(): string {
    return this.live().url;
  }

  get received(): readonly Received[] {
    return this.live().received;
  }

  requests(path: string): Received[] {
    return this.live().to(path);
  }

  /** Scripts one path; `null` gives the default behaviour back. */
  route(path: string, route: Route | null): void {
    if (route) this.routes.set(path, route);
    else this.routes.delete(path);
  }

  /** A token for a new device of the role; its status reports that role. */
  issue(rol: string): string {
    const token = `tok-${rol}-${this.devices.size + 1}-${Math.random().toString(36).slice(2)}`;
    this.devices.set(token, { rol, nombre: `Equipo ${rol}`, bloqueo: null });
    return token;
  }

  /** From now on every request with the token is refused with the reason. */
  block(token: string, motivo: string): void {
    const device = this.devices.get(token);
    if (!device) throw new Error('token no emitido por TestCentral');
    device.bloqueo = motivo;
  }

  /** A device setting; the business name is also what the status reports, as on the real central. */
  setting(key: string, value: string | number): void {
    this.snapshot.settings = { ...(this.snapshot.settings as Doc | undefined), [key]: value };
    if (key === 'negocio_nombre') this.status = { ...this.status, negocio: value };
    this.log.setting(key);
  }

  /** A record as the central itself brings it (an import), not from a device. */
  hold(table: Table, record: Record<string, unknown>): void {
    hold(this.snapshot, table, record);
    this.log.record(table, String(record.id));
  }

  /** A record taken out at the central (the demo's removal): devices learn of it by their pulls. */
  remove(table: Table, id: string): void {
    this.snapshot[table] = rowsOf(this.snapshot, table).filter((r) => r.id !== id);
    this.log.record(table, id, true);
  }

  /** The change log trimmed of everything so far: an older cursor is told to take a snapshot. */
  trimLog(): void {
    this.log.trim();
  }

  stop(): Promise<void> {
    return this.live().close();
  }

  private live(): CentralServer {
    if (!this.server) throw new Error('TestCentral no iniciada');
    return this.server;
  }

  private deviceOf(r: Received): Device | undefined {
    const token = tokenOf(r);
    return token === undefined ? undefined : this.devices.get(token);
  }

  private refusal(r: Received): Reply | undefined {
    const device = this.deviceOf(r);
    if (!device)
      return this.options.onlyIssuedTokens ? { status: 401, body: { error: INVALID_TOKEN } } : undefined;
    if (device.bloqueo !== null) return { status: 403, body: { error: device.bloqueo } };
    return undefined;
  }

  /**
   * What it answers a request by default, from what it holds now: a scripted route may take it and
   * hand it over later, as a central whose answer is slow to arrive.
   */
  answer(r: Received): Reply {
    switch (pathOf(r)) {
      case '/api/app/status': {
        const device = this.deviceOf(r);
        return {
          body: device ? { ...this.status, rol: device.rol, dispositivo: device.nombre } : this.status,
        };
      }
      case '/api/app/snapshot':
        return { body: { ...this.snapshot, hasta: this.log.highWater } };
      case '/api/app/cambios':
        return this.log.page(this.snapshot, Number(queryOf(r).get('desde') ?? Number.NaN));
      case '/api/app/sync': {
        const { ops } = JSON.parse(r.body) as { ops: PushedOp[] };
        this.ops.push(...ops);
        for (const op of ops) {
          const key = JSON.stringify([tokenOf(r) ?? null, op.id]);
          if (this.taken.has(key)) continue;
          this.taken.add(key);
          this.ledger.apply(this.snapshot, op, (table, id) => this.log.record(table, id));
        }
        return { body: { acked: ops.map((o) => o.id) } };
      }
      case '/api/app/pendientes':
        return { body: { recargas_pendientes: this.pendientes.shift() ?? pendingCount(this.snapshot) } };
      case '/api/app/dashboard':
        return { body: dashboardOf(this.snapshot, this.confirmados) };
      case '/api/app/activaciones':
        return { body: { activaciones: activacionesOf(this.snapshot, this.confirmados) } };
      default:
        return { status: 404, body: { error: `Ruta desconocida en la central: ${r.method} ${r.path}` } };
    }
  }
}

/** The bearer token a request carries, if any. */
function tokenOf(r: Received): string | undefined {
  return /^Bearer[ \t]+(\S+)/i.exec(r.header('authorization') ?? '')?.[1];
}

const pathOf = (r: Received) => r.path.split('?')[0] ?? r.path;
const queryOf = (r: Received) => new URL(r.path, 'http://central').searchParams;
