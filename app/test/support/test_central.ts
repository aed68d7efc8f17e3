import { CentralServer, type Received, type Reply } from './central_server.ts';

export type { Received, Reply } from './central_server.ts';

type Route = (req: Received) => Reply | Promise<Reply>;

/**
 * A central that behaves like one, for the app's state tests: it keeps what the device pushed and
 * acknowledges it, serves the snapshot and status the test sets, counts pending recharges from a
 * list, and lets any one path be scripted (a block, a failure, an answer held back) on its own.
 */
export class TestCentral {
  /** Ops the central took, in the order they came. */
  readonly ops: { id: string; type: string; payload: Record<string, unknown> }[] = [];
  snapshot: Record<string, unknown> = {};
  status: Record<string, unknown> = { negocio: 'Flota Central', rol: 'operador' };
  pendientes: number[] = [];
  private readonly routes = new Map<string, Route>();
  private server: CentralServer | null = null;

  async start(): Promise<this> {
    this.server = await CentralServer.start();
    this.server.handler = (r) => (this.routes.get(r.path) ?? ((x: Received) => this.byDefault(x)))(r);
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

  stop(): Promise<void> {
    return this.live().close();
  }

  private live(): CentralServer {
    if (!this.server) throw new Error('TestCentral no iniciada');
    return this.server;
  }

  private byDefault(r: Received): Reply {
    switch (r.path) {
      case '/api/app/status':
        return { body: this.status };
      case '/api/app/snapshot':
        return { body: this.snapshot };
      case '/api/app/sync': {
        const { ops } = JSON.parse(r.body) as { ops: TestCentral['ops'] };
        this.ops.push(...ops);
        return { body: { acked: ops.map((o) => o.id) } };
      }
      case '/api/app/pendientes':
        return { body: { recargas_pendientes: this.pendientes.shift() ?? 0 } };
      case '/api/app/dashboard':
        return { body: { llamadas_hoy: 3 } };
      case '/api/app/activaciones':
        return { body: { activaciones: [{ conductor: 'Zoe' }] } };
      default:
        return { status: 404, body: { error: 'no existe' } };
    }
  }
}
