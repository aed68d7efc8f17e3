import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

/** One request as the server received it. */
export interface Received {
  readonly method: string;
  readonly path: string;
  /** Header names and values in the order they came on the wire, names as the client spelled them. */
  readonly headers: readonly [string, string][];
  readonly bodyBytes: Buffer;
  readonly body: string;
  /** The value of a header, looked up without regard to case; undefined when it was not sent. */
  header(name: string): string | undefined;
}

/** What the server answers; `body` as an object is sent as JSON text. */
export interface Reply {
  status?: number;
  body?: string | Uint8Array | object;
  /** The Content-Type header; null sends none. Defaults to "application/json" for object bodies. */
  type?: string | null;
  /** Send the status line and these body bytes, then never finish. */
  hangAfter?: string | Uint8Array;
  /** Never answer at all. */
  hang?: boolean;
}

export type Handler = (req: Received) => Reply | Promise<Reply>;

/**
 * A stand-in for the central on 127.0.0.1: each test scripts the answers and reads back what the app
 * sent, over real HTTP.
 */
export class CentralServer {
  readonly received: Received[] = [];
  handler: Handler = () => ({ status: 200, body: {} });

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<CentralServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const central = new CentralServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => void central.serve(req, res));
    return central;
  }

  /** Answers every request with the same reply from now on. */
  reply(reply: Reply): this {
    this.handler = () => reply;
    return this;
  }

  /** The requests received for a path, in order. */
  to(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bodyBytes = Buffer.concat(chunks);
    const headers: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headers.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
    }
    const received: Received = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      bodyBytes,
      body: bodyBytes.toString('utf8'),
      header: (name) => headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
    };
    this.received.push(received);
    const reply = await this.handler(received);
    if (reply.hang) return;
    const isObject = typeof reply.body === 'object' && !(reply.body instanceof Uint8Array);
    const type = reply.type === undefined ? (isObject ? 'application/json' : undefined) : reply.type;
    if (type) res.setHeader('Content-Type', type);
    res.statusCode = reply.status ?? 200;
    if (reply.hangAfter !== undefined) {
      res.write(reply.hangAfter);
      return;
    }
    const body = isObject ? JSON.stringify(reply.body) : (reply.body as string | Uint8Array | undefined);
    res.end(body ?? '');
  }
}

/**
 * One server for a whole test file, emptied and answering 200 with an empty object before each test.
 * Call at the top of the file; the getter gives the running server inside tests.
 */
export function centralForFile(): () => CentralServer {
  let central: CentralServer | undefined;
  beforeAll(async () => {
    central = await CentralServer.start();
  });
  afterAll(() => central?.close());
  beforeEach(() => {
    central?.received.splice(0);
    central?.reply({ status: 200, body: {} });
  });
  return () => {
    if (!central) throw new Error('el servidor de pruebas no arrancó');
    return central;
  };
}
