import { readFileSync } from 'node:fs';
import { baseDeCentral, ENCABEZADO, enlaceDePareoEnApp, ROLES } from '@ruriziva/shapes';
import { audited, setAudited } from '../audited.ts';
import { storageFault } from '../db/faults.ts';
import { importActivations } from '../imports/activations.ts';
import { describeRefused } from '../imports/csv.ts';
import { describeAbsentColumns, importDrivers } from '../imports/drivers.ts';
import { type DecodedText, decodeText } from '../imports/encoding.ts';
import { AdminError } from '../lib/admin_error.ts';
import { DEFAULT_PAIRING_URL, isLoopback, pairingLines, pairingUrlProblem } from '../lib/pairing.ts';
import { visible } from '../lib/terminal.ts';
import { iso, localDateTime } from '../lib/time.ts';
import type { Device } from '../repositories/devices.ts';
import type { HeldRow, RejectedOp } from '../repositories/operations.ts';
import { DEMO_BUSINESS, removeDemo } from '../seed.ts';
import { baseOf } from '../store/base.ts';
import { refuseUnservedBase } from '../store/served.ts';
import { Store } from '../store.ts';
import { listAudit } from './audit.ts';
import { type BackupOrder, backupOrder } from './backup.ts';
import { Invocation } from './invocation.ts';
import { dataDirOf, splitFlags, UsageError } from './options.ts';

export const HELP = `Administración de la central.

Uso: npm run central -- <orden> [argumentos] [--datos <carpeta>]

Órdenes:
  emitir <rol> <nombre> [--url <dirección>]
                                   emite el token de un dispositivo nuevo (rol: ${ROLES.join(', ')});
                                   el token se muestra una sola vez, con el enlace (y su código
                                   QR) que abre la app con la central y el token ya escritos; la
                                   central es la de --url (p. ej. https://central.ejemplo.com) o
                                   la de su último inicio
  dispositivos                     lista los dispositivos, su estado y lo último que informaron
  bloquear <id> <motivo>           bloquea un dispositivo; la app le muestra el motivo
  desbloquear <id>                 permite de nuevo un dispositivo bloqueado
  negocio <nombre>                 nombre del negocio que muestra la app
  meta <número>                    meta diaria de llamadas por operador
  zona <zona horaria>              zona horaria del negocio (por defecto America/La_Paz)
  ajustes                          muestra el nombre del negocio, la meta, la zona horaria y la
                                   dirección de los enlaces para parear
  importar-conductores <archivo>   importa conductores de un CSV con las columnas nombre, telefono,
                                   licencia, vehiculo, placa, ciudad y fuente ("nuevos" o "desvinculados")
  importar-activaciones <archivo>  importa la exportación de la plataforma: un CSV con la columna
                                   telefono de los conductores activados (reemplaza la anterior)
  rechazadas [<op_id>]             lista las operaciones que la central no pudo aplicar y las que
                                   esperan el registro que cambian; con un op_id, muestra una entera
  auditoria [--desde <fecha>]      lista lo aplicado de cada dispositivo (cuándo y qué) y cada orden
                                   de administración que cambió algo; --desde AAAA-MM-DD [HH:mm]
  recortar-cambios [--dias <n>]    quita del registro de cambios que piden los teléfonos lo de hace
                                   más de n días (30 si no se dice); un teléfono que no se
                                   sincronizó desde entonces toma una copia completa
  quitar-demo                      quita la flota de demostración del primer inicio (sus operadores,
                                   conductores y dispositivos); lo registrado se conserva
  respaldar <archivo|carpeta> [--conservar <n>]
                                   copia la base de datos, también con la central en marcha; en una
                                   carpeta, con la fecha en el nombre, y --conservar deja allí solo
                                   los últimos n respaldos
  ayuda                            muestra esta ayuda

Los datos están en ./data, o en la carpeta de --datos o de CENTRAL_DATA_DIR (--base o
CENTRAL_DATABASE_URL nombran una base PostgreSQL, que esta versión aún no atiende). La central
puede estar en marcha mientras se usan estas órdenes. Las horas se muestran en la zona horaria del
negocio.`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: NodeJS.ProcessEnv;
  /** The output is a terminal that takes colours: the QR codes are painted (lib/pairing.ts). */
  color?: boolean;
}

interface Context {
  store: Store;
  args: string[];
  /** The options given, by name. */
  flags: Record<string, string>;
  out: (line: string) => void;
  /** How this central's commands are typed, for the hints printed. */
  cli: Invocation;
  color: boolean;
}

type Command = (c: Context) => void;

function usage(c: Context, words: string): UsageError {
  return new UsageError(`Uso: ${c.cli.admin(words)}`);
}

function arity(c: Context, n: number, words: string): void {
  if (c.args.length !== n) throw usage(c, words);
}

/** A payload longer than this is shown cut in a listing: one was a 300,000-character line. */
export const PAYLOAD_SHOWN = 200;

/** The first `max` characters, never half of a pair that makes one character. */
function cut(text: string, max: number): string {
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/** What a device last said it is comes from the device: every field of it is shown, never obeyed. */
function describeDevice(d: Device, zone: string): string {
  const estado = d.bloqueo === null ? 'permitido' : `BLOQUEADO: ${visible(d.bloqueo)}`;
  const visto = d.visto === null ? 'nunca' : visible(localDateTime(d.visto, zone));
  // Kept as HTTP gives header names: in lower case.
  const de = (encabezado: string): string | undefined => d.encabezados[encabezado.toLowerCase()];
  const version = de(ENCABEZADO.version);
  const equipo = [version && `app ${version}`, de(ENCABEZADO.modelo), de(ENCABEZADO.sistema)]
    .filter(Boolean)
    .map(visible)
    .join(', ');
  const enviadas = de(ENCABEZADO.pendientes);
  const pendientes = enviadas ? `, ${visible(enviadas)} op. en su último envío` : '';
  return `  ${d.id}  ${d.rol.padEnd(8)} ${visible(d.nombre)} — ${estado}; visto: ${visto}${equipo ? `; ${equipo}` : ''}${pendientes}`;
}

/** An imported file's text, in whichever encoding it was saved (imports/encoding.ts). */
function readText(file: string): DecodedText {
  try {
    return decodeText(readFileSync(file));
  } catch (err) {
    if (err instanceof AdminError) throw err;
    switch ((err as NodeJS.ErrnoException).code) {
      case 'ENOENT':
        throw new AdminError(`No se encontró el archivo "${file}".`);
      case 'EISDIR':
        throw new AdminError(`"${file}" es una carpeta, no un archivo.`);
      case 'EACCES':
      case 'EPERM':
        throw new AdminError(`No hay permiso para leer el archivo "${file}".`);
      default:
        throw new AdminError(`No se pudo leer el archivo "${file}".`);
    }
  }
}

/**
 * The central the links of `emitir` point at: --url when given, else the address the central's
 * last start printed its own links with, else where a central starts by default. --url is checked
 * before anything is issued, so a link that could not pair costs no device.
 */
function pairingBaseOf(c: Context): string {
  if (c.flags.url === undefined) {
    return c.store.settings.get('direccion_pareo') || DEFAULT_PAIRING_URL;
  }
  const base = baseDeCentral(c.flags.url);
  const problem = pairingUrlProblem(base);
  if (problem !== null) throw new UsageError(problem);
  return base;
}

/**
 * One operation in a listing: when it came, what and from whom, why; its payload cut if long.
 * Everything in it but the time it came is the device's, shown and never obeyed.
 */
function listOperation(c: Context, op: RejectedOp | HeldRow, why: string, zone: string): void {
  c.out(
    `  ${localDateTime(op.recibida, zone)}  ${visible(op.tipo)}  op ${visible(op.op_id)}  dispositivo ${op.dispositivo_id ?? '-'}: ${visible(why)}`,
  );
  if (op.payload.length <= PAYLOAD_SHOWN) {
    c.out(`    ${visible(op.payload)}`);
    return;
  }
  const total = op.payload.length.toLocaleString('es');
  c.out(`    ${visible(cut(op.payload, PAYLOAD_SHOWN))}…`);
  c.out(`    (${total} caracteres; entera: ${visible(c.cli.admin(`rechazadas ${op.op_id}`))})`);
}

/** The operations of that op id in full, one per device that used it; payloads laid out as JSON. */
function showOperations(c: Context, opId: string, zone: string): void {
  const found = c.store.operations.find(opId);
  if (found.length === 0)
    throw new AdminError(`No hay ninguna operación rechazada ni en espera con el op_id "${visible(opId)}".`);
  for (const [i, one] of found.entries()) {
    if (i > 0) c.out('');
    showOperation(c, one, zone);
  }
}

function showOperation(c: Context, found: { rejected: RejectedOp } | { held: HeldRow }, zone: string): void {
  const op = 'rejected' in found ? found.rejected : found.held;
  const id = visible(op.op_id);
  c.out('rejected' in found ? `Operación rechazada ${id}` : `Operación en espera ${id}`);
  c.out(`  tipo: ${visible(op.tipo)}`);
  c.out(`  dispositivo: ${op.dispositivo_id ?? '-'}`);
  c.out(`  creada en el dispositivo: ${visible(localDateTime(op.creada, zone))}`);
  c.out(`  recibida: ${localDateTime(op.recibida, zone)} (${zone})`);
  c.out(
    'rejected' in found
      ? `  motivo: ${visible(found.rejected.motivo)}`
      : `  espera el registro ${visible(found.held.registro)}`,
  );
  let payload = op.payload;
  try {
    payload = JSON.stringify(JSON.parse(op.payload), null, 2);
  } catch {
    // Kept as it came; shown as it is.
  }
  c.out(`  contenido (${op.payload.length.toLocaleString('es')} caracteres):`);
  // Line by line: the layout's own line breaks stay, any inside the content is shown.
  for (const line of payload.split('\n')) c.out(visible(line));
}

const COMMANDS: Record<string, Command> = {
  emitir(c) {
    if (c.args.length < 2) throw usage(c, 'emitir <rol> <nombre>');
    const [rol = '', ...nombre] = c.args;
    const base = pairingBaseOf(c);
    const { id, token } = audited(
      c.store,
      'emitir',
      () => c.store.devices.issue(rol, nombre.join(' ')),
      ({ device: d }) => `dispositivo ${d.id} (${d.rol}) "${d.nombre}"`,
    );
    c.out(`Dispositivo ${id} (${rol}) emitido. Token, que no se volverá a mostrar:`);
    c.out(`  ${token}`);
    c.out('Enlace que abre la app con la central y este token ya escritos (o escanee el código):');
    for (const line of pairingLines(base, token, c.color)) c.out(line);
    if (isLoopback(base)) {
      c.out(
        `Con ${base} el enlace sirve solo en esta máquina; para un teléfono, emita con --url y la dirección https://… de la central.`,
      );
    } else {
      // Where Android could not verify the central for the app (no public name), the https link
      // opens the browser's web app; this one opens the installed app all the same.
      c.out(
        `Con la app Android instalada, si el enlace abre el navegador: ${enlaceDePareoEnApp(base, token)}`,
      );
    }
  },
  dispositivos(c) {
    arity(c, 0, 'dispositivos');
    const all = c.store.devices.list();
    if (all.length === 0)
      return c.out(`No hay dispositivos. Emita uno con: ${c.cli.admin('emitir <rol> <nombre>')}`);
    const zone = c.store.settings.get('zona_horaria');
    c.out(`Dispositivos (${all.length}), horas de ${zone}:`);
    for (const d of all) c.out(describeDevice(d, zone));
  },
  bloquear(c) {
    if (c.args.length < 2) throw usage(c, 'bloquear <id> <motivo>');
    const [id = '', ...motivo] = c.args;
    const d = audited(
      c.store,
      'bloquear',
      () => c.store.devices.block(id, motivo.join(' ')),
      (d) => `dispositivo ${d.id} ("${d.nombre}"): "${d.bloqueo}"`,
    );
    c.out(`Dispositivo ${d.id} (${visible(d.nombre)}) bloqueado: "${visible(d.bloqueo)}".`);
  },
  desbloquear(c) {
    arity(c, 1, 'desbloquear <id>');
    const d = audited(
      c.store,
      'desbloquear',
      () => c.store.devices.unblock(c.args[0] as string),
      (d) => `dispositivo ${d.id} ("${d.nombre}")`,
    );
    c.out(`Dispositivo ${d.id} (${visible(d.nombre)}) permitido de nuevo.`);
  },
  negocio(c) {
    if (c.args.length < 1) throw usage(c, 'negocio <nombre>');
    setAudited(c.store, 'negocio', 'negocio_nombre', c.args.join(' '));
    c.out(`Nombre del negocio: ${visible(c.store.settings.get('negocio_nombre'))}`);
  },
  meta(c) {
    arity(c, 1, 'meta <número>');
    setAudited(c.store, 'meta', 'meta_llamadas', c.args[0] as string);
    c.out(`Meta diaria de llamadas: ${c.store.settings.get('meta_llamadas')}`);
  },
  zona(c) {
    arity(c, 1, 'zona <zona horaria>');
    setAudited(c.store, 'zona', 'zona_horaria', c.args[0] as string);
    c.out(`Zona horaria: ${c.store.settings.get('zona_horaria')}`);
  },
  ajustes(c) {
    arity(c, 0, 'ajustes');
    const s = c.store.settings.all();
    c.out(`Negocio: ${visible(s.negocio_nombre) || '(sin nombre)'}`);
    c.out(`Meta diaria de llamadas: ${s.meta_llamadas}`);
    c.out(`Zona horaria: ${s.zona_horaria}`);
    c.out(
      s.direccion_pareo
        ? `Dirección de los enlaces para parear: ${s.direccion_pareo} (la del último inicio)`
        : `Dirección de los enlaces para parear: ${DEFAULT_PAIRING_URL} (la central aún no se inició)`,
    );
  },
  'importar-conductores'(c) {
    arity(c, 1, 'importar-conductores <archivo.csv>');
    const file = readText(c.args[0] as string);
    c.out(`Archivo leído como ${file.encoding}.`);
    const r = audited(
      c.store,
      'importar-conductores',
      () => importDrivers(c.store, file.text),
      (r) =>
        `"${c.args[0]}" (${file.encoding}): ${r.nuevos} nuevos, ${r.actualizados} actualizados, ${r.rechazadas.length} líneas rechazadas`,
    );
    c.out(
      `Se importaron ${r.nuevos + r.actualizados} conductores (${r.nuevos} nuevos, ${r.actualizados} actualizados).`,
    );
    const absent = describeAbsentColumns(r.columnasAusentes);
    if (absent) c.out(absent);
    c.out(describeRefused(r.rechazadas));
  },
  'importar-activaciones'(c) {
    arity(c, 1, 'importar-activaciones <archivo.csv>');
    const file = readText(c.args[0] as string);
    c.out(`Archivo leído como ${file.encoding}.`);
    const r = audited(
      c.store,
      'importar-activaciones',
      () => importActivations(c.store, file.text),
      (r) =>
        `"${c.args[0]}" (${file.encoding}): ${r.confirmados} teléfonos confirmados, que reemplazan la lista anterior; ${r.rechazadas.length} líneas rechazadas`,
    );
    c.out(
      `Se importaron ${r.confirmados} activaciones confirmadas por la plataforma (reemplazan las anteriores).`,
    );
    c.out(`Coinciden con ${r.coinciden} conductores marcados como activados.`);
    c.out(describeRefused(r.rechazadas));
  },
  rechazadas(c) {
    if (c.args.length > 1) throw usage(c, 'rechazadas [<op_id>]');
    const zone = c.store.settings.get('zona_horaria');
    if (c.args.length === 1) return showOperations(c, c.args[0] as string, zone);
    const rejected = c.store.operations.rejected();
    if (rejected.length === 0) c.out('No hay operaciones rechazadas.');
    else c.out(`Operaciones rechazadas (${rejected.length}), horas de ${zone}:`);
    for (const r of rejected) listOperation(c, r, r.motivo, zone);
    const held = c.store.operations.held();
    if (held.length === 0) c.out('No hay operaciones en espera de su registro.');
    else c.out(`Operaciones en espera del registro que cambian (${held.length}), horas de ${zone}:`);
    for (const h of held) listOperation(c, h, `espera el registro ${h.registro}`, zone);
  },
  auditoria(c) {
    arity(c, 0, 'auditoria [--desde <fecha>]');
    listAudit(c.store, c.flags.desde, c.out);
  },
  'recortar-cambios'(c) {
    arity(c, 0, 'recortar-cambios [--dias <n>]');
    const dias = daysOf(c.flags.dias);
    const antesDe = iso(new Date(c.store.now().getTime() - dias * DAY_MS));
    const { quitados } = audited(
      c.store,
      'recortar-cambios',
      () => c.store.changeLog.trim(antesDe),
      (r) => (r.quitados === 0 ? null : `${r.quitados} cambios de antes del ${antesDe}; desde ${r.piso}`),
    );
    if (quitados === 0) return c.out(`No hay cambios de hace más de ${dias} días que quitar del registro.`);
    const zone = c.store.settings.get('zona_horaria');
    c.out(
      `Se quitaron del registro ${quitados} cambios de antes del ${localDateTime(antesDe, zone)}. Un teléfono que no se sincronizó desde entonces tomará una copia completa de la central.`,
    );
  },
  'quitar-demo'(c) {
    arity(c, 0, 'quitar-demo');
    const n = audited(
      c.store,
      'quitar-demo',
      () => removeDemo(c.store),
      (n) =>
        n.operadores + n.conductores + n.dispositivos === 0
          ? null
          : `${n.conductores} conductores, ${n.operadores} operadores y ${n.dispositivos} dispositivos`,
    );
    if (n.operadores + n.conductores + n.dispositivos === 0)
      return c.out('No hay datos de demostración que quitar.');
    c.out(
      `Se quitó la flota de demostración: ${n.conductores} conductores, ${n.operadores} operadores y ${n.dispositivos} dispositivos. Lo registrado se conserva.`,
    );
    if (c.store.settings.get('negocio_nombre') === DEMO_BUSINESS) {
      c.out(
        `El negocio sigue llamándose "${DEMO_BUSINESS}"; cámbielo con: ${c.cli.admin('negocio <nombre>')}`,
      );
    }
  },
};

/** Orders that open the data folder themselves and end after runCli returns: a backup takes time. */
const LASTING_COMMANDS: Record<string, (c: BackupOrder) => Promise<void>> = {
  respaldar: backupOrder,
};

/** The options only one order takes. */
const OWN_OPTIONS: Record<string, string> = {
  url: 'emitir',
  conservar: 'respaldar',
  dias: 'recortar-cambios',
  desde: 'auditoria',
};

const DAY_MS = 86_400_000;
/** What the change log keeps unless told: a month, far longer than any phone stays away. */
const DIAS_DE_CAMBIOS = 30;

function daysOf(text: string | undefined): number {
  if (text === undefined) return DIAS_DE_CAMBIOS;
  if (!/^\d{1,5}$/.test(text.trim())) {
    throw new UsageError(`--dias debe ser un número entero de días (0 o más), no "${visible(text)}".`);
  }
  return Number(text.trim());
}

/** The exit code of a refused order, its message printed. */
function refused(err: unknown, io: CliIo, dataDir: string | undefined): number {
  if (err instanceof UsageError) {
    io.err(err.message);
    return 2;
  }
  if (err instanceof AdminError) {
    io.err(err.message);
    return 1;
  }
  // A full disk, above all: what was asked is not done, and the folder to free is named.
  const storage = dataDir ? storageFault(err, dataDir) : null;
  if (storage) {
    io.err(storage.message);
    return 1;
  }
  io.err(`Error: ${(err as Error).message}`);
  return 1;
}

/**
 * Runs one admin command against the data folder and gives the exit code: 0 done, 1 refused (the
 * message says why), 2 not understood (the help says how). A lasting order (`respaldar`) gives it
 * once it has ended.
 */
export function runCli(argv: readonly string[], io: CliIo): number | Promise<number> {
  let store: Store | undefined;
  let cli: Invocation | undefined;
  try {
    const { flags, words } = splitFlags(argv, ['datos', 'base', ...Object.keys(OWN_OPTIONS)]);
    const [name, ...args] = words;
    cli = new Invocation(dataDirOf(flags, io.env));
    const base = baseOf(flags, io.env);
    if (name === undefined || name === 'ayuda' || name === 'help' || name === '-h') {
      io.out(HELP);
      if (cli.namesFolder) io.out(`\nCon estos datos: ${cli.admin('<orden> [argumentos]')}`);
      return name === undefined ? 2 : 0;
    }
    const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    const lasting = Object.hasOwn(LASTING_COMMANDS, name) ? LASTING_COMMANDS[name] : undefined;
    if (!command && !lasting)
      throw new UsageError(`Orden desconocida: "${name}". Vea: ${cli.admin('ayuda')}`);
    for (const [option, order] of Object.entries(OWN_OPTIONS)) {
      if (flags[option] !== undefined && name !== order) {
        throw new UsageError(`La opción --${option} es de la orden ${order}. Vea: ${cli.admin('ayuda')}`);
      }
    }
    refuseUnservedBase(base, cli.dataDir);
    if (lasting) {
      return lasting({ dataDir: cli.dataDir, args, flags, out: io.out, cli }).then(
        () => 0,
        (err: unknown) => refused(err, io, cli?.dataDir),
      );
    }
    store = Store.open(cli.dataDir);
    command?.({ store, args, flags, out: io.out, cli, color: io.color ?? false });
    return 0;
  } catch (err) {
    return refused(err, io, cli?.dataDir);
  } finally {
    store?.close();
  }
}
