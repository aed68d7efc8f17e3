import { Agent, request } from 'node:http';
import type { Answer, Op } from './support.ts';

export interface Push {
  token: string;
  ops: Op[];
}

export type PushAnswer = Answer<{ acked?: string[]; error?: string }>;

function send(url: string, agent: Agent, token: string, path: string, body?: string): Promise<PushAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      agent,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Pushes that reach the central together, as those of several phones do while it is busy: each on
 * a kept-alive connection of its own that the central has already answered once, all written in
 * one turn of this event loop. A central in this process then reads them all in one turn of its
 * own; one in another process reads them as they come. The answers, in the pushes' order.
 */
export async function pushTogether(url: string, pushes: readonly Push[]): Promise<PushAnswer[]> {
  const agents = pushes.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  try {
    await Promise.all(pushes.map((p, i) => send(url, agents[i] as Agent, p.token, '/api/app/status')));
    return await Promise.all(
      pushes.map((p, i) =>
        send(url, agents[i] as Agent, p.token, '/api/app/sync', JSON.stringify({ ops: p.ops })),
      ),
    );
  } finally {
    for (const a of agents) a.destroy();
  }
}
