import { readFileSync } from 'node:fs';
import { type Import, previewImport, runImport } from '../admin/imports.ts';
import { describeRefused } from '../imports/csv.ts';
import { AdminError } from '../lib/admin_error.ts';
import { visible } from '../lib/terminal.ts';
import { arity, type Command, type Context } from './context.ts';

/** An imported file's bytes; in whichever encoding it was saved, the import reads it. */
function readBytes(file: string): Uint8Array {
  try {
    return readFileSync(file);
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

const refused = (rows: { linea: number; motivo: string }[]) =>
  describeRefused(rows.map((r) => ({ line: r.linea, motivo: r.motivo })));

/**
 * `importar-… <archivo>`: the file imported, with a line per refused one. With --vista-previa, what
 * the import would do, writing nothing: its first rows as read and every line it would refuse.
 */
function importOrder(kind: Import, words: string): Command {
  return async (c: Context) => {
    arity(c, 1, words);
    const bytes = readBytes(c.args[0] as string);
    if (c.switches.has('vista-previa')) {
      const v = await previewImport(c.store, kind, bytes);
      c.out(`Archivo leído como ${v.codificacion}. Vista previa: no se escribió nada.`);
      c.out(`  ${v.cabecera.map(visible).join(' | ')}`);
      for (const f of v.filas) c.out(`  línea ${f.linea}: ${f.celdas.map(visible).join(' | ')}`);
      c.out(`Se importarían ${v.validas.toLocaleString('es')} de las filas.`);
      for (const a of v.avisos) c.out(a);
      c.out(refused(v.rechazadas));
      return;
    }
    const progress = c.progress;
    const r = await runImport(c.store, kind, bytes, {
      archivo: c.args[0] as string,
      progress:
        progress &&
        ((hechas, total) =>
          progress(`Importando: ${hechas.toLocaleString('es')} de ${total.toLocaleString('es')}`)),
    });
    for (const line of r.lineas) c.out(line);
    c.out(refused(r.rechazadas));
  };
}

export const IMPORT_COMMANDS: Record<string, Command> = {
  'importar-conductores': importOrder('conductores', 'importar-conductores <archivo.csv> [--vista-previa]'),
  'importar-activaciones': importOrder(
    'activaciones',
    'importar-activaciones <archivo.csv> [--vista-previa]',
  ),
};
