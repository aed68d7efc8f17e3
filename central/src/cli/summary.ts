import { writeFileSync } from 'node:fs';
import { EXPORTACIONES, type Exportacion, montoTexto } from '@ruriziva/shapes';
import { exportCsv } from '../admin/export_csv.ts';
import { summary } from '../admin/summary.ts';
import { AdminError } from '../lib/admin_error.ts';
import { visible } from '../lib/terminal.ts';
import { arity, type Command, usage } from './context.ts';

export const SUMMARY_COMMANDS: Record<string, Command> = {
  async resumen(c) {
    arity(c, 0, 'resumen');
    const r = await summary(c.store);
    c.out(`Últimos ${r.dias.length} días (meta diaria de llamadas: ${r.meta_llamadas} por operador):`);
    r.dias.forEach((dia, i) => {
      const l = r.llamadas[i];
      const rec = r.recargas[i];
      c.out(
        `  ${dia}  ${l?.total ?? 0} llamadas (${l?.contestadas ?? 0} contestadas); ${rec?.cantidad ?? 0} recargas hechas, Bs ${montoTexto(rec?.monto ?? 0)}`,
      );
    });
    for (const o of r.por_operador) {
      const total = o.llamadas.reduce((a, b) => a + b, 0);
      c.out(`  ${visible(o.nombre)}: ${total} llamadas en ${r.dias.length} días`);
    }
    if (r.atenciones.length === 0) c.out('Sin atenciones en oficina en esos días.');
    else c.out(`Atenciones: ${r.atenciones.map((a) => `${visible(a.tipo_caso)} ${a.cantidad}`).join(', ')}`);
  },
  async exportar(c) {
    if (c.args.length !== 4)
      throw usage(c, `exportar <${EXPORTACIONES.join('|')}> <desde> <hasta> <archivo.csv>`);
    const [tipo = '', desde = '', hasta = '', file = ''] = c.args;
    if (!(EXPORTACIONES as readonly string[]).includes(tipo)) {
      throw new AdminError(`No se exporta "${tipo}": elija ${EXPORTACIONES.join(', ')}.`);
    }
    const csv = await exportCsv(c.store, tipo as Exportacion, desde, hasta);
    try {
      writeFileSync(file, csv.texto, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      throw new AdminError(
        code === 'EEXIST' ? `Ya existe "${file}": no se sobrescribe.` : `No se pudo escribir "${file}".`,
      );
    }
    c.out(`Exportado: ${file} (${csv.texto.split('\r\n').length - 2} filas).`);
  },
};
