import { DIAS_DE_CAMBIOS, trimChangeLog } from '../admin/change_log.ts';
import { count } from '../imports/csv.ts';
import { visible } from '../lib/terminal.ts';
import { localDateTime } from '../lib/time.ts';
import { arity, type Command } from './context.ts';
import { UsageError } from './options.ts';

function daysOf(text: string | undefined): number {
  if (text === undefined) return DIAS_DE_CAMBIOS;
  if (!/^\d{1,5}$/.test(text.trim())) {
    throw new UsageError(`--dias debe ser un número entero de días (0 o más), no "${visible(text)}".`);
  }
  return Number(text.trim());
}

export const CHANGE_LOG_COMMANDS: Record<string, Command> = {
  async 'recortar-cambios'(c) {
    arity(c, 0, 'recortar-cambios [--dias <n>]');
    const dias = daysOf(c.flags.dias);
    const { quitados, antesDe } = await trimChangeLog(c.store, dias);
    if (quitados === 0) return c.out(`No hay cambios de hace más de ${dias} días que quitar del registro.`);
    const zone = (await c.store.settings.all()).zona_horaria;
    c.out(
      `Se ${quitados === 1 ? 'quitó' : 'quitaron'} del registro ${count(quitados, 'cambio', 'cambios')} de antes del ${localDateTime(antesDe, zone)}. Un teléfono que no se sincronizó desde entonces tomará una copia completa de la central.`,
    );
  },
};
