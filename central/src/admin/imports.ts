import { createHash } from 'node:crypto';
import type { DocValue, RESULTADO_IMPORTACION, VISTA_IMPORTACION } from '@ruriziva/shapes';
import { readActivations, writeActivations } from '../imports/activations.ts';
import { type CsvRow, count, type Refused } from '../imports/csv.ts';
import { describeAbsentColumns, readDrivers, writeDrivers } from '../imports/drivers.ts';
import { decodeText } from '../imports/encoding.ts';
import { AdminError } from '../lib/admin_error.ts';
import type { CentralStore } from '../store/contract.ts';
import { act } from './act.ts';

export type VistaImportacion = DocValue<typeof VISTA_IMPORTACION>;
export type ResultadoImportacion = DocValue<typeof RESULTADO_IMPORTACION>;

/** What can be imported: the platform's lists of drivers, and its export of activated ones. */
export const IMPORTS = ['conductores', 'activaciones'] as const;
export type Import = (typeof IMPORTS)[number];

/** The largest file taken: a fleet of 50,000 drivers is a few megabytes of CSV. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

/** Rows a preview shows as they were read. */
export const PREVIEW_ROWS = 10;

export type Progress = (hechas: number, total: number) => void;

const fingerprint = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Read {
  encoding: string;
  header: CsvRow;
  rows: CsvRow[];
  good: number;
  rechazadas: Refused[];
  avisos: string[];
  write(progress: Progress): Promise<string[]>;
}

async function read(
  store: CentralStore,
  kind: Import,
  bytes: Uint8Array,
  archivo = 'archivo',
): Promise<Read> {
  if (bytes.length > MAX_IMPORT_BYTES) {
    throw new AdminError(
      `El archivo pasa del límite de ${MAX_IMPORT_BYTES / 1024 / 1024} MB: divídalo en partes e impórtelas una tras otra.`,
    );
  }
  const { text, encoding } = decodeText(bytes);
  if (kind === 'conductores') {
    const r = readDrivers(await store.records.conductores.all(), text);
    const absent = describeAbsentColumns(r.columnasAusentes);
    return {
      encoding,
      header: r.header,
      rows: r.rows,
      good: r.writes.length,
      rechazadas: r.rechazadas,
      avisos: absent ? absent.split('\n') : [],
      async write(progress) {
        const nuevos = r.writes.filter((w) => w.nuevo).length;
        const n = r.writes.length;
        await writeDrivers(store, r.writes, progress, (tx) =>
          tx.audit.admin(
            'importar-conductores',
            `"${archivo}" (${encoding}): ${nuevos} nuevos, ${n - nuevos} actualizados, ${r.rechazadas.length} líneas rechazadas`,
          ),
        );
        return [
          n === 0
            ? 'No se importó ningún conductor.'
            : `Se ${n === 1 ? 'importó' : 'importaron'} ${count(n, 'conductor', 'conductores')}: ${count(nuevos, 'agregado', 'agregados')} y ${count(n - nuevos, 'actualizado', 'actualizados')}.`,
        ];
      },
    };
  }
  const r = readActivations(text);
  return {
    encoding,
    header: r.header,
    rows: r.rows,
    good: r.phones.length,
    rechazadas: r.rechazadas,
    avisos: [],
    async write(progress) {
      const { confirmados, coinciden } = await act(
        store,
        'importar-activaciones',
        (tx) => writeActivations(tx, r.phones, store.now()),
        (w) =>
          `"${archivo}" (${encoding}): ${w.confirmados} teléfonos confirmados, que reemplazan la lista anterior; ${r.rechazadas.length} líneas rechazadas`,
      );
      progress(r.phones.length, r.phones.length);
      const one = confirmados === 1;
      return [
        `Se ${one ? 'importó' : 'importaron'} ${count(confirmados, 'activación confirmada', 'activaciones confirmadas')} por la plataforma; ${one ? 'reemplaza' : 'reemplazan'} la lista anterior.`,
        coinciden === 0
          ? 'No coincide con ningún conductor marcado como activado.'
          : `${coinciden === 1 ? 'Coincide' : 'Coinciden'} con ${count(coinciden, 'conductor marcado', 'conductores marcados')} como ${coinciden === 1 ? 'activado' : 'activados'}.`,
      ];
    },
  };
}

/** What importing the file would do, and every line it would refuse, writing nothing. */
export async function previewImport(
  store: CentralStore,
  kind: Import,
  bytes: Uint8Array,
): Promise<VistaImportacion> {
  const r = await read(store, kind, bytes);
  return {
    codificacion: r.encoding,
    huella: fingerprint(bytes),
    cabecera: r.header.cells,
    filas: r.rows.slice(0, PREVIEW_ROWS).map((row) => ({ linea: row.line, celdas: row.cells })),
    validas: r.good,
    rechazadas: r.rechazadas.map((x) => ({ linea: x.line, motivo: x.motivo })),
    avisos: r.avisos,
  };
}

/** An import checked and ready to write: how many rows it writes, and the writing. */
export interface ReadyImport {
  total: number;
  run(progress?: Progress): Promise<ResultadoImportacion>;
}

/**
 * Reads the file for its import, refusing it before anything is written when it cannot be imported;
 * given the preview's `huella`, only the very file that was previewed.
 */
export async function prepareImport(
  store: CentralStore,
  kind: Import,
  bytes: Uint8Array,
  opts: { huella?: string; archivo?: string } = {},
): Promise<ReadyImport> {
  const { huella, archivo } = opts;
  const r = await read(store, kind, bytes, archivo);
  if (huella !== undefined && huella !== fingerprint(bytes)) {
    throw new AdminError(
      'El archivo no es el de la vista previa: véala de nuevo antes de importar.',
      'conflicto',
    );
  }
  return {
    total: r.good,
    async run(progress = () => {}) {
      progress(0, r.good);
      const lineas = [`Archivo leído como ${r.encoding}.`, ...(await r.write(progress)), ...r.avisos];
      return { lineas, rechazadas: r.rechazadas.map((x) => ({ linea: x.line, motivo: x.motivo })) };
    },
  };
}

/**
 * Imports the file, telling `progress` how far it got. The result is said in words, plurals right,
 * for the CLI and the console alike.
 */
export async function runImport(
  store: CentralStore,
  kind: Import,
  bytes: Uint8Array,
  opts: { huella?: string; archivo?: string; progress?: Progress } = {},
): Promise<ResultadoImportacion> {
  return (await prepareImport(store, kind, bytes, opts)).run(opts.progress);
}
