import type { DocValue, RESUMEN } from '@ruriziva/shapes';

export type Resumen = DocValue<typeof RESUMEN>;

/** A day "2024-05-31" as an axis shows it: "31/05". */
export function dayLabel(day: string): string {
  const [, m, d] = day.split('-');
  return `${d}/${m}`;
}

export interface Serie {
  nombre: string;
  valores: number[];
  /** Drawn as a line over the bars (a goal, an amount). */
  linea?: boolean;
  /** Read against the axis on the right (amounts in Bs). */
  derecha?: boolean;
}

export interface Grafico {
  titulo: string;
  etiquetas: string[];
  series: Serie[];
  /** Bars lying down, for long category names (case types). */
  horizontal?: boolean;
  /** What a screen reader says of it in one sentence. */
  resumen: string;
}

const total = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** The summary's four charts, each with the sentence that says what it shows. */
export function charts(r: Resumen): Grafico[] {
  const days = r.dias.map(dayLabel);
  const calls = r.llamadas.map((l) => l.total);
  const answered = r.llamadas.map((l) => l.contestadas);
  const goal = days.map(() => r.meta_llamadas);
  const n = r.dias.length;
  return [
    {
      titulo: 'Llamadas por día',
      etiquetas: days,
      series: [
        { nombre: 'Llamadas', valores: calls },
        { nombre: 'Contestadas', valores: answered },
      ],
      resumen: `${total(calls)} llamadas en ${n} días, ${total(answered)} contestadas.`,
    },
    {
      titulo: `Llamadas por operador y día, con la meta de ${r.meta_llamadas}`,
      etiquetas: days,
      series: [
        ...r.por_operador.map((o) => ({ nombre: o.nombre, valores: o.llamadas, linea: true })),
        { nombre: 'Meta', valores: goal, linea: true },
      ],
      resumen:
        r.por_operador.length === 0
          ? 'Ningún operador llamó en estos días.'
          : r.por_operador.map((o) => `${o.nombre}: ${total(o.llamadas)} llamadas`).join('; '),
    },
    {
      titulo: 'Recargas hechas por día',
      etiquetas: days,
      series: [
        { nombre: 'Recargas', valores: r.recargas.map((x) => x.cantidad) },
        { nombre: 'Monto (Bs)', valores: r.recargas.map((x) => x.monto), linea: true, derecha: true },
      ],
      resumen: `${total(r.recargas.map((x) => x.cantidad))} recargas hechas por Bs ${total(r.recargas.map((x) => x.monto)).toFixed(2)}.`,
    },
    {
      titulo: 'Atenciones en oficina por tipo de caso',
      etiquetas: r.atenciones.map((a) => a.tipo_caso),
      series: [{ nombre: 'Atenciones', valores: r.atenciones.map((a) => a.cantidad) }],
      horizontal: true,
      resumen:
        r.atenciones.length === 0
          ? 'Sin atenciones en estos días.'
          : r.atenciones.map((a) => `${a.tipo_caso}: ${a.cantidad}`).join('; '),
    },
  ];
}

/** The range a new export starts with: the summary's own days. */
export function defaultRange(r: Resumen): { desde: string; hasta: string } {
  return { desde: r.dias[0] ?? '', hasta: r.dias.at(-1) ?? '' };
}
