import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  body?: unknown;
  /** Never answer: the request stays open until the server closes. */
  hang?: boolean;
}

export interface Received {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Route = (req: Received) => Answer | Promise<Answer>;

/**
 * A central for the app's tests: it keeps what the device pushed, serves a snapshot the test sets,
 * and lets each route be scripted (a block, a failure, a hang) while the rest keep working.
 */
export class TestCentral {
  readonly received: Received[] = [];
  /** Ops the central took, in the order they came. */
  readonly ops: { id: string; type: string; payload: Record<string, unknown> }[] = [];
  snapshot: Record<string, unknown> = {};
  status: Record<string, unknown> = { negocio: 'Flota Central', rol: 'operador' };
  pendientes: number[] = [];
  private readonly routes = new Map<string, Route>();
  private server: Server | null = null;
  private held: (() => void)[] = [];
  url = '';

  /** Scripts one path; `null` gives the default behaviour back. */
  route(path: string, route: Route | null): void {
    if (route) this.routes.set(path, route);
    else this.routes.delete(path);
  }

  requests(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  async start(): Promise<this> {
    this.server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const received = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.received.push(received);
      const answer = await (this.routes.get(received.path) ?? ((r: Received) => this.byDefault(r)))(received);
      if (answer.hang) {
        this.held.push(() => res.destroy());
        return;
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {}));
    });
    await new Promise<void>((ok) => this.server?.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const release of this.held) release();
    this.server?.closeAllConnections();
    await new Promise((ok) => this.server?.close(ok));
  }

  private byDefault(r: Received): Answer {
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
