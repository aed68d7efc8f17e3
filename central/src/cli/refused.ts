import { findRefused, listRefused, type OperacionRechazada, PAYLOAD_SHOWN } from '../admin/refused.ts';
import { visible } from '../lib/terminal.ts';
import { type Command, type Context, usage } from './context.ts';

/**
 * One operation in a listing: when it came, what and from whom, why; its payload cut if long.
 * Everything in it but the time it came is the device's, shown and never obeyed.
 */
function listOperation(c: Context, op: OperacionRechazada): void {
  c.out(
    `  ${op.recibida}  ${visible(op.tipo)}  op ${visible(op.op_id)}  dispositivo ${op.dispositivo_id ?? '-'}: ${visible(op.motivo)}`,
  );
  if (op.largo <= PAYLOAD_SHOWN) {
    c.out(`    ${visible(op.contenido)}`);
    return;
  }
  c.out(`    ${visible(op.contenido)}…`);
  c.out(
    `    (${op.largo.toLocaleString('es')} caracteres; entera: ${visible(c.cli.admin(`rechazadas ${op.op_id}`))})`,
  );
}

/** The operations of that op id in full, one per device that used it; payloads laid out as JSON. */
async function showOperations(c: Context, opId: string): Promise<void> {
  const zone = (await c.store.settings.all()).zona_horaria;
  for (const [i, one] of (await findRefused(c.store, opId)).entries()) {
    if (i > 0) c.out('');
    showOperation(c, one, zone);
  }
}

function showOperation(c: Context, one: Awaited<ReturnType<typeof findRefused>>[number], zone: string): void {
  const { operacion: op, creada, contenido } = one;
  const id = visible(op.op_id);
  c.out(op.estado === 'rechazada' ? `Operación rechazada ${id}` : `Operación en espera ${id}`);
  c.out(`  tipo: ${visible(op.tipo)}`);
  c.out(`  dispositivo: ${op.dispositivo_id ?? '-'}`);
  c.out(`  creada en el dispositivo: ${visible(creada)}`);
  c.out(`  recibida: ${op.recibida} (${zone})`);
  c.out(`  ${op.estado === 'rechazada' ? `motivo: ${visible(op.motivo)}` : visible(op.motivo)}`);
  c.out(`  contenido (${op.largo.toLocaleString('es')} caracteres):`);
  // Line by line: the layout's own line breaks stay, any inside the content is shown.
  for (const line of contenido.split('\n')) c.out(visible(line));
}

export const REFUSED_COMMANDS: Record<string, Command> = {
  async rechazadas(c) {
    if (c.args.length > 1) throw usage(c, 'rechazadas [<op_id>]');
    if (c.args.length === 1) return showOperations(c, c.args[0] as string);
    const { zona_horaria: zone, operaciones } = await listRefused(c.store);
    const rejected = operaciones.filter((o) => o.estado === 'rechazada');
    const held = operaciones.filter((o) => o.estado !== 'rechazada');
    if (rejected.length === 0) c.out('No hay operaciones rechazadas.');
    else c.out(`Operaciones rechazadas (${rejected.length}), horas de ${zone}, la última primero:`);
    for (const r of rejected) listOperation(c, r);
    if (held.length === 0) c.out('No hay operaciones en espera de su registro.');
    else
      c.out(
        `Operaciones en espera del registro que cambian (${held.length}), horas de ${zone}, la última primero:`,
      );
    for (const h of held) listOperation(c, h);
  },
};
