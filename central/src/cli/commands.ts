import { ROLES } from '@ruriziva/shapes';
import { storageFault } from '../db/faults.ts';
import { AdminError } from '../lib/admin_error.ts';
import { baseOf } from '../store/base.ts';
import type { CentralStore } from '../store/contract.ts';
import { listAudit } from './audit.ts';
import { type BackupOrder, backupOrder } from './backup.ts';
import { CHANGE_LOG_COMMANDS } from './change_log.ts';
import { arity, type Command } from './context.ts';
import { DEMO_COMMANDS } from './demo.ts';
import { DEVICE_COMMANDS } from './devices.ts';
import { IMPORT_COMMANDS } from './imports.ts';
import { Invocation } from './invocation.ts';
import { KEY_COMMANDS } from './key.ts';
import { moveOrder } from './move.ts';
import { openCliStore } from './open.ts';
import { OPERATOR_COMMANDS } from './operators.ts';
import { dataDirOf, splitFlags, UsageError } from './options.ts';
import { REFUSED_COMMANDS } from './refused.ts';
import { SETTING_COMMANDS } from './settings.ts';
import { SUMMARY_COMMANDS } from './summary.ts';
export const HELP = `Administración de la central (también desde el navegador: la consola, en <central>/admin).

Uso: npm run central -- <orden> [argumentos] [--datos <carpeta>] [--base <postgres://…>]

Órdenes:
  emitir <rol> <nombre> [--url <dirección>]
                                   emite el token de un dispositivo nuevo (rol: ${ROLES.join(', ')});
                                   el token se muestra una sola vez, con el enlace (y su código
                                   QR) que abre la app con la central y el token ya escritos; la
                                   central es la de --url (p. ej. https://central.ejemplo.com) o
                                   la dirección de los enlaces para parear
  nuevo-token <id> [--url <dirección>]
                                   da al dispositivo un token nuevo; el anterior deja de servir
  dispositivos                     lista los dispositivos, su estado y lo último que informaron
  bloquear <id> <motivo>           bloquea un dispositivo; la app le muestra el motivo
  desbloquear <id>                 permite de nuevo un dispositivo bloqueado
  operadores                       lista los operadores con sus llamadas de hoy
  renombrar-operador <id> <nombre> cambia el nombre de un operador (en todos los teléfonos)
  desactivar-operador <id>         lo quita de la lista de los teléfonos; sus llamadas se conservan
  reactivar-operador <id>          lo devuelve a la lista de los teléfonos
  negocio <nombre>                 nombre del negocio que muestra la app
  meta <número>                    meta diaria de llamadas por operador (de 0 a 1000)
  zona <zona horaria>              zona horaria del negocio (por defecto America/La_Paz)
  direccion <dirección>            dirección de la central en los enlaces para parear
  ajustes                          muestra el nombre del negocio, la meta, la zona horaria y la
                                   dirección de los enlaces para parear
  importar-conductores <archivo> [--vista-previa]
                                   importa conductores de un CSV con las columnas nombre, telefono,
                                   licencia, vehiculo, placa, ciudad y fuente ("nuevos" o
                                   "desvinculados"); con --vista-previa, solo muestra lo que haría
  importar-activaciones <archivo> [--vista-previa]
                                   importa la exportación de la plataforma: un CSV con la columna
                                   telefono de los conductores activados (reemplaza la anterior)
  rechazadas [<op_id>]             lista las operaciones que la central no pudo aplicar y las que
                                   esperan el registro que cambian; con un op_id, muestra una entera
  resumen                          las llamadas, recargas y atenciones de los últimos 14 días
  exportar <llamadas|recargas|atenciones> <desde> <hasta> <archivo.csv>
                                   exporta los de esos días (fechas como 2024-05-31) a un CSV que
                                   una hoja de cálculo abre tal cual
  auditoria [--desde <fecha>]      lista lo aplicado de cada dispositivo (cuándo y qué) y cada orden
                                   de administración que cambió algo; --desde AAAA-MM-DD [HH:mm]
  recortar-cambios [--dias <n>]    quita del registro de cambios que piden los teléfonos lo de hace
                                   más de n días (30 si no se dice); un teléfono que no se
                                   sincronizó desde entonces toma una copia completa
  quitar-demo                      quita la flota de demostración del primer inicio (sus operadores,
                                   conductores y dispositivos); lo registrado se conserva, y los
                                   dispositivos que ya se conectaron también
  respaldar <archivo|carpeta> [--conservar <n>]
                                   copia la base de datos, también con la central en marcha; en una
                                   carpeta, con la fecha en el nombre, y --conservar deja allí solo
                                   los últimos n respaldos
  mover-a-postgres <url>           copia la central entera a una base PostgreSQL vacía
                                   (postgres://usuario:clave@servidor:5432/base), comprueba cada
                                   tabla en ambos lados y deja el archivo SQLite como estaba; con
                                   la central detenida
  clave-admin                      da una clave nueva para la consola y cierra todas sus sesiones
  ayuda                            muestra esta ayuda

Los datos están en ./data, o en la carpeta de --datos o de CENTRAL_DATA_DIR; las órdenes trabajan
sobre una central ya iniciada allí con npm start. Con --base o CENTRAL_DATABASE_URL trabajan sobre
esa base PostgreSQL. La central puede estar en marcha mientras se usan. Las horas se muestran en la
zona horaria del negocio.`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: NodeJS.ProcessEnv;
  /** The output is a terminal that takes colours: the QR codes are painted (lib/pairing.ts). */
  color?: boolean;
  /** Where a long order says how far it got (a terminal's line, rewritten); nowhere by default. */
  progress?: (text: string) => void;
}

/** Every order, by its name: each one formats what the administration module does. */
const COMMANDS: Record<string, Command> = {
  ...DEVICE_COMMANDS,
  ...OPERATOR_COMMANDS,
  ...SETTING_COMMANDS,
  ...IMPORT_COMMANDS,
  ...REFUSED_COMMANDS,
  ...SUMMARY_COMMANDS,
  ...DEMO_COMMANDS,
  ...CHANGE_LOG_COMMANDS,
  ...KEY_COMMANDS,
  async auditoria(c) {
    arity(c, 0, 'auditoria [--desde <fecha>]');
    await listAudit(c.store, c.flags.desde, c.out);
  },
};

/** Orders that open the data folder themselves and end after runCli returns: a backup takes time. */
const LASTING_COMMANDS: Record<string, (c: BackupOrder) => Promise<void>> = {
  respaldar: backupOrder,
  'mover-a-postgres': moveOrder,
};

/** The options only some orders take. */
const OWN_OPTIONS: Record<string, readonly string[]> = {
  url: ['emitir', 'nuevo-token'],
  conservar: ['respaldar'],
  desde: ['auditoria'],
  dias: ['recortar-cambios'],
};
const OWN_SWITCHES: Record<string, readonly string[]> = {
  'vista-previa': ['importar-conductores', 'importar-activaciones'],
};

/** The exit code of a refused order, its message printed. */
function refused(err: unknown, io: CliIo, dataDir: string | undefined, store?: CentralStore): number {
  if (err instanceof UsageError) {
    io.err(err.message);
    return 2;
  }
  if (err instanceof AdminError) {
    io.err(err.message);
    return 1;
  }
  // A full disk, above all: what was asked is not done, and the folder to free is named.
  const storage = store ? store.fault(err) : dataDir ? storageFault(err, dataDir) : null;
  if (storage) {
    io.err(storage.message);
    return 1;
  }
  io.err(`Error: ${(err as Error).message}`);
  return 1;
}

/**
 * Runs one admin command against the data folder and gives the exit code once it has ended: 0 done,
 * 1 refused (the message says why), 2 not understood (the help says how). It never makes a data
 * folder nor a database: a mistyped --datos is said, not filled.
 */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  let store: CentralStore | undefined;
  let cli: Invocation | undefined;
  try {
    const { flags, switches, words } = splitFlags(
      argv,
      ['datos', 'base', ...Object.keys(OWN_OPTIONS)],
      Object.keys(OWN_SWITCHES),
    );
    const [name, ...args] = words;
    const dataDir = dataDirOf(flags, io.env);
    const base = baseOf(flags, io.env);
    cli = new Invocation(dataDir, base, flags.base === undefined ? 'env' : 'flag');
    if (name === undefined || name === 'ayuda' || name === 'help' || name === '-h') {
      io.out(HELP);
      if (cli.namesData) io.out(`\nCon estos datos: ${cli.admin('<orden> [argumentos]')}`);
      return name === undefined ? 2 : 0;
    }
    const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    const lasting = Object.hasOwn(LASTING_COMMANDS, name) ? LASTING_COMMANDS[name] : undefined;
    if (!command && !lasting)
      throw new UsageError(`Orden desconocida: "${name}". Vea: ${cli.admin('ayuda')}`);
    const given = [
      ...Object.entries(OWN_OPTIONS).filter(([o]) => flags[o] !== undefined),
      ...Object.entries(OWN_SWITCHES).filter(([o]) => switches.has(o)),
    ];
    for (const [option, orders] of given) {
      if (!orders.includes(name)) {
        const of = orders.length === 1 ? `de la orden ${orders[0]}` : `de las órdenes ${orders.join(', ')}`;
        throw new UsageError(`La opción --${option} es ${of}. Vea: ${cli.admin('ayuda')}`);
      }
    }
    if (lasting) {
      await lasting({ dataDir: cli.dataDir, base, args, flags, out: io.out, cli });
      return 0;
    }
    store = await openCliStore(base, cli.dataDir);
    await command?.({
      store,
      args,
      flags,
      switches,
      out: io.out,
      progress: io.progress,
      cli,
      color: io.color ?? false,
    });
    return 0;
  } catch (err) {
    return refused(err, io, cli?.dataDir, store);
  } finally {
    await store?.close();
  }
}
