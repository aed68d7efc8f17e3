import { type DocShape, type DocValue, diferencias } from '@ruriziva/shapes';

/** A refusal or a failure, in the words the console shows; `status` 0 when the central was not reached. */
export class ConsoleError extends Error {
  override name = 'ConsoleError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const NO_CENTRAL = 'No se pudo conectar con la central. Revise la conexión y vuelva a intentar.';

/** Told when the session is gone (it expired, or a new key ended it): the console asks for the key again. */
const lost = new Set<(why: string) => void>();
export function onSessionLost(listener: (why: string) => void): () => void {
  lost.add(listener);
  return () => lost.delete(listener);
}

export interface Request {
  method?: 'GET' | 'POST';
  /** A JSON body, or a form with a file. */
  body?: unknown;
}

/** The central's answer to a request of the console, its failure said in Spanish. */
export async function send(path: string, req: Request = {}): Promise<Response> {
  const form = req.body instanceof FormData;
  let res: Response;
  try {
    res = await fetch(`/api/admin${path}`, {
      method: req.method ?? (req.body === undefined ? 'GET' : 'POST'),
      credentials: 'same-origin',
      headers: req.body === undefined || form ? {} : { 'Content-Type': 'application/json' },
      body: req.body === undefined ? undefined : form ? (req.body as FormData) : JSON.stringify(req.body),
    });
  } catch {
    throw new ConsoleError(NO_CENTRAL, 0);
  }
  if (res.ok) return res;
  let error = `La central respondió ${res.status}.`;
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string') error = body.error;
  } catch {
    // Not the central's JSON (a proxy's page): the status says enough.
  }
  if (res.status === 401 && path !== '/sesion') for (const l of lost) l(error);
  throw new ConsoleError(error, res.status);
}

/** Reads a document against its declaration: what strays from it is a fault of the central, said so. */
export function read<S extends DocShape>(shape: S, value: unknown): DocValue<S> {
  const off = diferencias(shape, value);
  if (off.length > 0) throw new ConsoleError(`La central respondió algo inesperado (${off[0]}).`, 200);
  return value as DocValue<S>;
}

/** A request whose answer is one of the console's documents. */
export async function ask<S extends DocShape>(
  shape: S,
  path: string,
  req: Request = {},
): Promise<DocValue<S>> {
  const res = await send(path, req);
  let value: unknown;
  try {
    value = await res.json();
  } catch {
    throw new ConsoleError('La central respondió algo que no es JSON.', res.status);
  }
  return read(shape, value);
}
