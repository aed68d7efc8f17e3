import { baseDeCentral } from '@ruriziva/shapes';
import {
  blockDevice,
  type DispositivoVista,
  issueDevice,
  listDevices,
  pairingBase,
  renewToken,
  type TokenEmitido,
  unblockDevice,
} from '../admin/devices.ts';
import { pairingLines, pairingUrlProblem } from '../lib/pairing.ts';
import { visible } from '../lib/terminal.ts';
import { arity, type Command, type Context, usage } from './context.ts';
import { UsageError } from './options.ts';

/**
 * The central the links of a token point at: --url when given, else the address saved for them.
 * --url is checked before anything is issued, so a link that could not pair costs no device.
 */
async function pairingBaseOf(c: Context): Promise<string> {
  if (c.flags.url === undefined) return pairingBase(c.store);
  const base = baseDeCentral(c.flags.url);
  const problem = pairingUrlProblem(base);
  if (problem !== null) throw new UsageError(problem);
  return base;
}

/** A token shown once, with its link and the link's QR code. */
function showToken(c: Context, t: TokenEmitido, base: string, what: string): void {
  const d = t.dispositivo;
  c.out(`Dispositivo ${d.id} (${visible(d.nombre)}, ${d.rol}) ${what}. Token, que no se volverá a mostrar:`);
  c.out(`  ${t.token}`);
  c.out('Enlace que abre la app con la central y este token ya escritos (o escanee el código):');
  for (const line of pairingLines(base, t.token, c.color)) c.out(line);
  if (t.solo_esta_maquina) {
    c.out(
      `Con ${base} el enlace sirve solo en esta máquina; para un teléfono, emita con --url y la dirección https://… de la central.`,
    );
  } else {
    // Where Android could not verify the central for the app (no public name), the https link
    // opens the browser's web app; the app's own scheme opens the installed app all the same.
    c.out(`Con la app Android instalada, si el enlace abre el navegador: ${t.enlace_app}`);
  }
}

/** What a device last said it is comes from the device: every field of it is shown, never obeyed. */
function describeDevice(d: DispositivoVista): string {
  const estado = d.bloqueo === null ? 'permitido' : `BLOQUEADO: ${visible(d.bloqueo)}`;
  const visto = d.visto === null ? 'nunca' : visible(d.visto);
  const equipo = [d.version && `app ${d.version}`, d.modelo, d.sistema]
    .filter(Boolean)
    .map(visible)
    .join(', ');
  const envio = d.ultimo_envio === null ? '' : `; su último envío subió ${d.ultimo_envio} op.`;
  return `  ${d.id}  ${d.rol.padEnd(8)} ${visible(d.nombre)} — ${estado}; visto: ${visto}${equipo ? `; ${equipo}` : ''}${envio}`;
}

export const DEVICE_COMMANDS: Record<string, Command> = {
  async emitir(c) {
    if (c.args.length < 2) throw usage(c, 'emitir <rol> <nombre>');
    const [rol = '', ...nombre] = c.args;
    const base = await pairingBaseOf(c);
    showToken(c, await issueDevice(c.store, rol, nombre.join(' '), base), base, 'emitido');
  },
  async 'nuevo-token'(c) {
    arity(c, 1, 'nuevo-token <id>');
    const base = await pairingBaseOf(c);
    const t = await renewToken(c.store, c.args[0] as string, base);
    showToken(c, t, base, 'con token nuevo (el anterior ya no sirve)');
  },
  async dispositivos(c) {
    arity(c, 0, 'dispositivos');
    const { zona_horaria, dispositivos } = await listDevices(c.store);
    if (dispositivos.length === 0)
      return c.out(`No hay dispositivos. Emita uno con: ${c.cli.admin('emitir <rol> <nombre>')}`);
    c.out(`Dispositivos (${dispositivos.length}), horas de ${zona_horaria}:`);
    for (const d of dispositivos) c.out(describeDevice(d));
  },
  async bloquear(c) {
    if (c.args.length < 2) throw usage(c, 'bloquear <id> <motivo>');
    const [id = '', ...motivo] = c.args;
    c.out(visible((await blockDevice(c.store, id, motivo.join(' '))).mensaje));
  },
  async desbloquear(c) {
    arity(c, 1, 'desbloquear <id>');
    c.out(visible((await unblockDevice(c.store, c.args[0] as string)).mensaje));
  },
};
