import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of the central that counts what the central sends, byte for byte as it
 * leaves (headers, compressed bodies and all), with the time each piece passed. The browser is
 * given the relay's address as the central's.
 */
export class ByteMeter {
  private readonly pieces: { at: number; bytes: number }[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(targetUrl: string): Promise<ByteMeter> {
    const target = new URL(targetUrl);
    let meter: ByteMeter | undefined;
    const server = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      for (const s of [client, upstream]) {
        meter?.sockets.add(s);
        s.on('close', () => meter?.sockets.delete(s));
        s.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      upstream.on('data', (chunk: Buffer) => meter?.pieces.push({ at: epochNow(), bytes: chunk.length }));
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    meter = new ByteMeter(server, `http://127.0.0.1:${port}`);
    return meter;
  }

  /** Bytes sent from `from` up to `to` (ms since the epoch, as `epochNow` and a page's clock give). */
  sentBetween(from: number, to = Number.POSITIVE_INFINITY): number {
    let n = 0;
    for (const p of this.pieces) if (p.at >= from && p.at <= to) n += p.bytes;
    return n;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Milliseconds since the epoch with a fraction, comparable with a page's timeOrigin + now(). */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}
