import { TZDate } from '@date-fns/tz';
import type { Exportacion } from '@ruriziva/shapes';
import { addDays } from 'date-fns';
import { AdminError } from '../lib/admin_error.ts';
import { iso, localDate, localDateTime } from '../lib/time.ts';
import { OPERADOR_DESCONOCIDO, SIN_OPERADOR } from '../panel/dashboard.ts';
import type { CentralStore } from '../store/contract.ts';

/** Excel reads a UTF-8 file as such only when it starts with the byte order mark. */
const BOM = '\uFEFF';
/** What a spreadsheet set to Spanish takes between fields, its decimal mark being the comma. */
const SEP = ';';

/**
 * A cell as a spreadsheet reads it back: quoted when it holds the separator, a quote or a line
 * break. A text from data that starts like a formula (=, +, -, @) is given a leading apostrophe,
 * so that opening the file never runs what a device or a file wrote.
 */
function cell(value: string | number | null, fromData = true): string {
  let text = value === null ? '' : String(value);
  if (fromData && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const amount = (n: number) => n.toFixed(2).replace('.', ',');
const yesNo = (b: boolean) => (b ? 'sí' : 'no');

/** The first instant of a business's day written "yyyy-MM-dd"; `what` names it in the refusal. */
function midnight(text: string, what: string, zone: string): TZDate {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const d = m ? new TZDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]), zone) : null;
  // A day that does not exist (2024-02-30) rolls over into another, which gives it away.
  if (!d || Number.isNaN(d.getTime()) || localDate(d, zone) !== text) {
    throw new AdminError(`${what} debe ser una fecha como 2024-05-31, no "${text}".`);
  }
  return d;
}

/** The UTC bounds of the business's days from `desde` to `hasta`, both included. */
function bounds(desde: string, hasta: string, zone: string): { from: string; to: string } {
  const first = midnight(desde, 'La fecha de inicio', zone);
  const last = midnight(hasta, 'La fecha de fin', zone);
  if (last < first) throw new AdminError('La fecha de fin es anterior a la de inicio.');
  return { from: iso(first), to: iso(addDays(last, 1)) };
}

export interface CsvExport {
  /** The file's name, with its kind and its days. */
  nombre: string;
  texto: string;
}

/**
 * The calls, recharges or attentions of a range of the business's days as a CSV a spreadsheet
 * opens as it is: UTF-8 with its mark, ";" between fields, times on the business's clock, amounts
 * with a decimal comma.
 */
export async function exportCsv(
  store: CentralStore,
  tipo: Exportacion,
  desde: string,
  hasta: string,
): Promise<CsvExport> {
  const zona = (await store.settings.all()).zona_horaria;
  const { from, to } = bounds(desde, hasta, zona);
  const { records } = store;
  const when = (t: string | null) => (t === null ? null : localDateTime(t, zona));
  const operators = new Map((await records.operadores.all()).map((o) => [o.id, o.nombre]));
  const operator = (id: string | null) =>
    id === null ? SIN_OPERADOR : (operators.get(id) ?? OPERADOR_DESCONOCIDO);
  let head: string[];
  let rows: (string | number | null)[][];
  switch (tipo) {
    case 'llamadas': {
      const drivers = new Map((await records.conductores.all()).map((c) => [c.id, c.nombre]));
      head = ['fecha', 'operador', 'conductor', 'telefono', 'duracion_seg', 'contesto', 'resultado', 'notas'];
      rows = (await records.llamadas.between(from, to)).map((l) => [
        when(l.fecha),
        operator(l.operador_id),
        l.conductor_id === null ? null : (drivers.get(l.conductor_id) ?? null),
        l.telefono,
        l.duracion_seg,
        yesNo(l.contesto),
        l.resultado,
        l.notas,
      ]);
      break;
    }
    case 'recargas':
      head = [
        'fecha',
        'conductor',
        'telefono',
        'monto',
        'comprobante',
        'estado',
        'creado_por',
        'hecha_por',
        'hecha_fecha',
        'notas',
      ];
      rows = (await records.recargas.between(from, to)).map((r) => [
        when(r.fecha),
        r.conductor_nombre,
        r.telefono,
        amount(r.monto),
        r.comprobante_ref,
        r.estado,
        r.creado_por,
        r.hecha_por,
        when(r.hecha_fecha),
        r.notas,
      ]);
      break;
    case 'atenciones':
      head = ['fecha', 'operador', 'cliente', 'telefono', 'tipo_caso', 'detalle', 'turno'];
      rows = (await records.atenciones.between(from, to)).map((a) => [
        when(a.fecha),
        operator(a.operador_id),
        a.cliente_nombre,
        a.cliente_telefono,
        a.tipo_caso,
        a.detalle,
        a.turno,
      ]);
      break;
  }
  const lines = [head.map((h) => cell(h, false)), ...rows.map((r) => r.map((c) => cell(c)))];
  return {
    nombre: `${tipo}-${desde}-a-${hasta}.csv`,
    texto: `${BOM}${lines.map((l) => l.join(SEP)).join('\r\n')}\r\n`,
  };
}
