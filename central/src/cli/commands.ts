import { readFileSync } from 'node:fs';
import { importActivations } from '../imports/activations.ts';
import { describeRefused } from '../imports/csv.ts';
import { describeAbsentColumns, importDrivers } from '../imports/drivers.ts';
import { AdminError, type Device, ROLES } from '../repositories/devices.ts';
import { Store } from '../store.ts';
import { dataDirOf, splitFlags, UsageError } from './options.ts';

export const HELP = `Administración de la central.

Uso: npm run central -- <orden> [argumentos] [--datos <carpeta>]

Órdenes:
  emitir <rol> <nombre>            emite el token de un dispositivo nuevo (rol: ${ROLES.join(', ')});
                                   el token se muestra una sola vez
  dispositivos                     lista los dispositivos, su estado y lo último que informaron
  bloquear <id> <motivo>           bloquea un dispositivo; la app le muestra el motivo
  desbloquear <id>                 permite de nuevo un dispositivo bloqueado
  negocio <nombre>                 nombre del negocio que muestra la app
  meta <número>                    meta diaria de llamadas por operador
  zona <zona horaria>              zona horaria del negocio (por defecto America/La_Paz)
  ajustes                          muestra el nombre del negocio, la meta y la zona horaria
  importar-conductores <archivo>   importa conductores de un CSV con las columnas nombre, telefono,
                                   licencia, vehiculo, placa, ciudad y fuente ("nuevos" o "desvinculados")
  importar-activaciones <archivo>  importa la exportación de la plataforma: un CSV con la columna
                                   telefono de los conductores activados (reemplaza la anterior)
  rechazadas                       lista las operaciones que la central no pudo aplicar
  ayuda                            muestra esta ayuda

Los datos están en ./data, o en la carpeta de --datos o de CENTRAL_DATA_DIR. La central puede
estar en marcha mientras se usan estas órdenes.`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: NodeJS.ProcessEnv;
}

type Command = (store: Store, args: string[], out: (line: string) => void) => void;

function arity(args: string[], n: number, usage: string): void {
  if (args.length !== n) throw new UsageError(`Uso: npm run central -- ${usage}`);
}

function describeDevice(d: Device): string {
  const estado = d.bloqueo === null ? 'permitido' : `BLOQUEADO: ${d.bloqueo}`;
  const visto = d.visto ?? 'nunca';
  const h = d.encabezados;
  const equipo = [h['x-app-version'] && `app ${h['x-app-version']}`, h['x-device-model'], h['x-device-os']]
    .filter(Boolean)
    .join(', ');
  const pendientes = h['x-device-pending'] ? `, ${h['x-device-pending']} op. en su último envío` : '';
  return `  ${d.id}  ${d.rol.padEnd(8)} ${d.nombre} — ${estado}; visto: ${visto}${equipo ? `; ${equipo}` : ''}${pendientes}`;
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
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

const COMMANDS: Record<string, Command> = {
  emitir(store, args, out) {
    if (args.length < 2) throw new UsageError('Uso: npm run central -- emitir <rol> <nombre>');
    const [rol = '', ...nombre] = args;
    const { id, token } = store.devices.issue(rol, nombre.join(' '));
    out(`Dispositivo ${id} (${rol}) emitido. Token, que no se volverá a mostrar:`);
    out(`  ${token}`);
  },
  dispositivos(store, args, out) {
    arity(args, 0, 'dispositivos');
    const all = store.devices.list();
    if (all.length === 0)
      return out('No hay dispositivos. Emita uno con: npm run central -- emitir <rol> <nombre>');
    out(`Dispositivos (${all.length}):`);
    for (const d of all) out(describeDevice(d));
  },
  bloquear(store, args, out) {
    if (args.length < 2) throw new UsageError('Uso: npm run central -- bloquear <id> <motivo>');
    const [id = '', ...motivo] = args;
    const d = store.devices.block(id, motivo.join(' '));
    out(`Dispositivo ${d.id} (${d.nombre}) bloqueado: "${d.bloqueo}".`);
  },
  desbloquear(store, args, out) {
    arity(args, 1, 'desbloquear <id>');
    const d = store.devices.unblock(args[0] as string);
    out(`Dispositivo ${d.id} (${d.nombre}) permitido de nuevo.`);
  },
  negocio(store, args, out) {
    if (args.length < 1) throw new UsageError('Uso: npm run central -- negocio <nombre>');
    store.settings.set('negocio_nombre', args.join(' '));
    out(`Nombre del negocio: ${store.settings.get('negocio_nombre')}`);
  },
  meta(store, args, out) {
    arity(args, 1, 'meta <número>');
    store.settings.set('meta_llamadas', args[0] as string);
    out(`Meta diaria de llamadas: ${store.settings.get('meta_llamadas')}`);
  },
  zona(store, args, out) {
    arity(args, 1, 'zona <zona horaria>');
    store.settings.set('zona_horaria', args[0] as string);
    out(`Zona horaria: ${store.settings.get('zona_horaria')}`);
  },
  ajustes(store, args, out) {
    arity(args, 0, 'ajustes');
    const s = store.settings.all();
    out(`Negocio: ${s.negocio_nombre || '(sin nombre)'}`);
    out(`Meta diaria de llamadas: ${s.meta_llamadas}`);
    out(`Zona horaria: ${s.zona_horaria}`);
  },
  'importar-conductores'(store, args, out) {
    arity(args, 1, 'importar-conductores <archivo.csv>');
    const r = importDrivers(store, readText(args[0] as string));
    out(
      `Se importaron ${r.nuevos + r.actualizados} conductores (${r.nuevos} nuevos, ${r.actualizados} actualizados).`,
    );
    const absent = describeAbsentColumns(r.columnasAusentes);
    if (absent) out(absent);
    out(describeRefused(r.rechazadas));
  },
  'importar-activaciones'(store, args, out) {
    arity(args, 1, 'importar-activaciones <archivo.csv>');
    const r = importActivations(store, readText(args[0] as string));
    out(
      `Se importaron ${r.confirmados} activaciones confirmadas por la plataforma (reemplazan las anteriores).`,
    );
    out(`Coinciden con ${r.coinciden} conductores marcados como activados.`);
    out(describeRefused(r.rechazadas));
  },
  rechazadas(store, args, out) {
    arity(args, 0, 'rechazadas');
    const all = store.operations.rejected();
    if (all.length === 0) return out('No hay operaciones rechazadas.');
    out(`Operaciones rechazadas (${all.length}):`);
    for (const r of all) {
      out(`  ${r.recibida}  ${r.tipo}  op ${r.op_id}  dispositivo ${r.dispositivo_id ?? '-'}: ${r.motivo}`);
      out(`    ${r.payload}`);
    }
  },
};

/**
 * Runs one admin command against the data folder and gives the exit code: 0 done, 1 refused (the
 * message says why), 2 not understood (the help says how).
 */
export function runCli(argv: readonly string[], io: CliIo): number {
  let store: Store | undefined;
  try {
    const { flags, words } = splitFlags(argv, ['datos']);
    const [name, ...args] = words;
    if (name === undefined || name === 'ayuda' || name === 'help' || name === '-h') {
      io.out(HELP);
      return name === undefined ? 2 : 0;
    }
    const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    if (!command) throw new UsageError(`Orden desconocida: "${name}". Vea: npm run central -- ayuda`);
    store = Store.open(dataDirOf(flags, io.env));
    command(store, args, io.out);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(err.message);
      return 2;
    }
    if (err instanceof AdminError) {
      io.err(err.message);
      return 1;
    }
    io.err(`Error: ${(err as Error).message}`);
    return 1;
  } finally {
    store?.close();
  }
}
