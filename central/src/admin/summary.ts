import { tz } from '@date-fns/tz';
import type { DocValue, RESUMEN } from '@ruriziva/shapes';
import { addDays } from 'date-fns';
import { localDate, localDay } from '../lib/time.ts';
import { OPERADOR_DESCONOCIDO, SIN_OPERADOR } from '../panel/dashboard.ts';
import type { Day } from '../repositories/figures.ts';
import type { CentralStore } from '../store/contract.ts';

export type Resumen = DocValue<typeof RESUMEN>;

/** How many of the business's days the summary shows, today the last. */
export const SUMMARY_DAYS = 14;

/** The business's last `n` days, oldest first, each with its UTC bounds. */
export function lastDays(now: Date, zone: string, n: number): (Day & { dia: string })[] {
  return Array.from({ length: n }, (_, i) => {
    const at = addDays(now, i - (n - 1), { in: tz(zone) });
    return { ...localDay(at, zone), dia: localDate(at, zone) };
  });
}

/**
 * The last two weeks of the office, day by day: calls and answered calls, all and per operator
 * against the daily goal; recharges done, their count and amount; attentions by case type.
 */
export async function summary(store: CentralStore, days = SUMMARY_DAYS): Promise<Resumen> {
  const { zona_horaria: zona, meta_llamadas } = await store.settings.all();
  const range = lastDays(store.now(), zona, days);
  const names = new Map((await store.records.operadores.all()).map((o) => [o.id, o.nombre]));
  const perOperator = new Map<string, { llamadas: number[]; contestadas: number[] }>();
  const byDay = await Promise.all(range.map((day) => store.figures.callsByOperator(day)));
  const llamadas = range.map((_, i) => {
    let total = 0;
    let contestadas = 0;
    for (const c of byDay[i] ?? []) {
      total += c.total;
      contestadas += c.contestadas;
      const name = c.operador_id === null ? SIN_OPERADOR : (names.get(c.operador_id) ?? OPERADOR_DESCONOCIDO);
      const row = perOperator.get(name) ?? {
        llamadas: new Array<number>(days).fill(0),
        contestadas: new Array<number>(days).fill(0),
      };
      row.llamadas[i] = (row.llamadas[i] ?? 0) + c.total;
      row.contestadas[i] = (row.contestadas[i] ?? 0) + c.contestadas;
      perOperator.set(name, row);
    }
    return { total, contestadas };
  });
  const recargas = (await Promise.all(range.map((day) => store.figures.rechargesDone(day)))).map((done) => ({
    cantidad: done.hechas,
    monto: done.monto,
  }));
  const whole = { desde: range[0]?.desde ?? '', hasta: range.at(-1)?.hasta ?? '' };
  return {
    dias: range.map((d) => d.dia),
    meta_llamadas,
    llamadas,
    por_operador: [...perOperator]
      .sort(([a], [b]) => a.localeCompare(b, 'es'))
      .map(([nombre, row]) => ({ nombre, ...row })),
    recargas,
    atenciones: await store.figures.officeByCase(whole),
  };
}
