import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AdminError } from './lib/admin_error.ts';

export const INVALID_TOKEN = 'Token de dispositivo inválido.';

/** A pull from a point the change log no longer reaches: the device takes a snapshot instead. */
export const CURSOR_TOO_OLD =
  'El registro de cambios de la central ya no llega hasta ese punto: hace falta una copia completa.';

/** The code of the rate limit's refusal (plugins/rate_limits.ts), which carries its own text. */
export const TOO_MANY = 'RV_DEMASIADAS_PETICIONES';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  object: 'un objeto',
  array: 'una lista',
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'true o false',
  null: 'nulo',
};

/** "/ops/3/id" → "ops[3].id", the way a developer reading the message names the member. */
function memberName(path: string): string {
  if (path === '') return 'el cuerpo';
  const name = path
    .split('/')
    .slice(1)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('')
    .replace(/^\./, '');
  return `"${name}"`;
}

function describeValidation(e: AjvError): string {
  const where = memberName(e.instancePath);
  switch (e.keyword) {
    case 'required':
      return e.instancePath === ''
        ? `falta "${e.params.missingProperty}"`
        : `a ${where} le falta "${e.params.missingProperty}"`;
    case 'type':
      return `${where} debe ser ${TYPE_NAMES[String(e.params.type)] ?? String(e.params.type)}`;
    case 'maxItems':
      return `${where} admite como máximo ${e.params.limit} elementos`;
    default:
      return `${where} no tiene la forma esperada`;
  }
}

/** What a client's fault means, in Spanish; null for anything that is not the client's fault. */
export function clientFault(err: FastifyError): { status: number; error: string } | null {
  if ((err as unknown) instanceof AdminError) {
    const kind = (err as unknown as AdminError).kind;
    return { status: kind === 'no-existe' ? 404 : kind === 'conflicto' ? 409 : 400, error: err.message };
  }
  if (err.validation) {
    const first = err.validation[0] as AjvError | undefined;
    return {
      status: 400,
      error: `Petición inválida: ${first ? describeValidation(first) : 'forma inesperada'}.`,
    };
  }
  switch (err.code) {
    case TOO_MANY:
      return { status: 429, error: err.message };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'El cuerpo de la petición es demasiado grande.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, error: 'El cuerpo de la petición no es JSON válido.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'El cuerpo de la petición está vacío.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'Tipo de contenido no admitido: se espera application/json.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'La longitud declarada del cuerpo no coincide con la recibida.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, error: 'La dirección de la petición no es válida.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, error: 'La dirección de la petición es demasiado larga.' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, error: 'Envíe el archivo como formulario (multipart/form-data).' };
  }
  // A JSON body that parses but holds a forbidden key ("__proto__") comes as a plain SyntaxError.
  if (err instanceof SyntaxError)
    return { status: 400, error: 'El cuerpo de la petición no es JSON válido.' };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, error: 'Petición inválida.' };
  return null;
}

/**
 * The one error handler: a client's fault answers 4xx in Spanish; a failure of the data folder (a
 * full disk) answers 503 saying which folder, and is logged once a minute whatever the number of
 * requests it fails; anything else is ours, a 500, logged likewise by its kind.
 */
export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const fault = clientFault(err);
  if (fault) return reply.code(fault.status).send({ error: fault.error });
  const app = req.server;
  const storage = app.central.fault(err);
  if (storage) {
    app.failures.note(`datos:${storage.kind}`, storage.message, err);
    return reply.code(503).send({ error: storage.message });
  }
  app.failures.note(`interna:${err.code ?? err.name}`, 'error interno', err);
  return reply.code(500).send({ error: 'Error interno de la central.' });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Los encabezados de la petición son demasiado grandes.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La petición tardó demasiado en llegar entera.'],
};

/**
 * What Node's HTTP parser refuses before Fastify sees a request (headers too large, a request that
 * is no HTTP, one that took too long to arrive), answered in Spanish JSON like everything else, on a
 * socket then closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'La petición no es HTTP válido.'];
  const body = JSON.stringify({ error });
  // An answer already under way on this socket cannot be followed by another: it is cut short, as
  // Node's own handler does.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (!socket.writable || answering) {
    socket.destroy();
    return;
  }
  // Once written, the socket goes: whatever the client still sends is not read.
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
    () => socket.destroy(),
  );
}
