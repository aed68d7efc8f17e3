import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What goes wrong between the app and the central. Every fault but `caida` touches only the
 * request it names; the rest passes through untouched, CORS answers included.
 */
export type Fault =
  /** Everything passes. */
  | 'ninguna'
  /** The central cannot be reached at all: every connection is cut at once. */
  | 'caida'
  /** Pushes answer 500. */
  | 'error-500'
  /** Pushes are held without an answer until `release`, then reach the central. */
  | 'envio-colgado'
  /** Pushes reach the central and are applied, but the answer never comes back. */
  | 'acuse-perdido'
  /** Pushes reach the central; the answer acknowledges only the first half of them. */
  | 'acuse-parcial'
  /** The snapshot answers 200 with a document cut in the middle. */
  | 'copia-rota'
  /** Pulls of the central's changes answer 500. */
  | 'cambios-500'
  /** Pulls are held without an answer until `release`, then reach the central. */
  | 'cambios-colgados'
  /** The first pull passes; every later one is held until `release`: a pull stopped between pages. */
  | 'cambios-colgados-tras-uno'
  /** Pulls answer 200 with a page cut in the middle. */
  | 'cambios-cortados';

/** A stand-in for the network between a phone and its central, on 127.0.0.1, with faults on demand. */
export class FaultProxy {
  fault: Fault = 'ninguna';
  /** Pushes that reached the central through this proxy. */
  pushes = 0;
  /** Pulls that reached the central through this proxy since its fault was set to one of pulls. */
  private pullsUnderFault = 0;
  private held: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private target: string,
  ) {}

  static async start(target: string): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const proxy = new FaultProxy(server, `http://127.0.0.1:${port}`, target);
    server.on('request', (req, res) => void proxy.serve(req, res));
    return proxy;
  }

  /** The central moved (it was restarted on another address). */
  retarget(target: string): void {
    this.target = target;
  }

  /** Pushes and pulls held now. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Lets the held pushes and pulls go on to the central. */
  release(): void {
    this.pullsUnderFault = 0;
    for (const go of this.held.splice(0)) go();
  }

  async close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.pass(req, res);
    } catch {
      // The central itself is down: the phone sees a connection that breaks.
      req.socket.destroy();
    }
  }

  private async pass(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const push = req.method === 'POST' && req.url === '/api/app/sync';
    const pull = req.method === 'GET' && (req.url ?? '').startsWith('/api/app/cambios?');
    const fault = this.fault;
    if (fault === 'caida') return void req.socket.destroy();
    if (pull && fault.startsWith('cambios-')) {
      const held =
        fault === 'cambios-colgados' || (fault === 'cambios-colgados-tras-uno' && this.pullsUnderFault > 0);
      this.pullsUnderFault++;
      if (fault === 'cambios-500') return json(res, 500, { error: 'Error interno de la central.' });
      if (held) await new Promise<void>((go) => this.held.push(go));
      if (fault === 'cambios-cortados') {
        // Asked for plain, so that the half sent is half of the page's own text.
        const answer = await this.forward(req, body, { 'accept-encoding': 'identity' });
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        return void res.end(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      }
    }
    if (push && fault === 'error-500') return json(res, 500, { error: 'Error interno de la central.' });
    if (req.url === '/api/app/snapshot' && req.method === 'GET' && fault === 'copia-rota') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      return void res.end('{"operadores":[],"conductores":[{"id":"c-');
    }
    if (push && fault === 'envio-colgado') await new Promise<void>((go) => this.held.push(go));
    const answer = await this.forward(req, body);
    if (push) this.pushes++;
    if (push && fault === 'acuse-perdido') return void req.socket.destroy();
    if (push && fault === 'acuse-parcial' && answer.status === 200) {
      const { acked } = JSON.parse(answer.body.toString('utf8')) as { acked: string[] };
      return json(res, 200, { acked: acked.slice(0, Math.ceil(acked.length / 2)) }, answer.headers);
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }

  private forward(req: IncomingMessage, body: Buffer, headers: Record<string, string> = {}) {
    const url = new URL(req.url ?? '/', this.target);
    return new Promise<{ status: number; headers: Record<string, string | string[]>; body: Buffer }>(
      (resolve, reject) => {
        const out = request(
          url,
          { method: req.method, headers: { ...req.headers, ...headers, host: url.host } },
          (r) => {
            const parts: Buffer[] = [];
            r.on('data', (c: Buffer) => parts.push(c));
            r.on('end', () =>
              resolve({
                status: r.statusCode ?? 502,
                headers: r.headers as Record<string, string | string[]>,
                body: Buffer.concat(parts),
              }),
            );
          },
        );
        out.on('error', reject);
        out.end(body);
      },
    );
  }
}

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, unknown> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'access-control-allow-origin': '*',
  });
  res.end(text);
}
