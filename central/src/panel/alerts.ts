import { montoBs } from '@ruriziva/shapes';

/** Rules an office manager wants pointed out on the panel; pure, so each can be tested alone. */

export const PENDING_ALERT_MINUTES = 30;
/** From this local hour on, an operator under half the goal is pointed out. */
export const GOAL_CHECK_HOUR = 15;

export interface PendingRecharge {
  conductor_nombre: string | null;
  telefono: string | null;
  monto: number;
  fecha: string;
}

export interface OperatorProgress {
  nombre: string;
  total: number;
}

function howLong(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** One line per recharge still pending more than 30 minutes after it was registered. */
export function stalePendingAlerts(pending: readonly PendingRecharge[], now: Date): string[] {
  const out: string[] = [];
  for (const r of pending) {
    const since = Date.parse(r.fecha);
    if (Number.isNaN(since)) continue;
    const minutes = Math.floor((now.getTime() - since) / 60_000);
    if (minutes <= PENDING_ALERT_MINUTES) continue;
    const quien = r.conductor_nombre || r.telefono || 's/d';
    out.push(`Recarga pendiente hace ${howLong(minutes)}: ${quien} — ${montoBs(r.monto)}`);
  }
  return out;
}

/** After 15:00 local time, one line per operator with fewer calls than half the day's goal. */
export function lowCallsAlerts(
  operators: readonly OperatorProgress[],
  goal: number,
  localHour: number,
): string[] {
  if (localHour < GOAL_CHECK_HOUR || goal <= 0) return [];
  return operators
    .filter((o) => o.total < goal / 2)
    .map((o) => `${o.nombre}: ${o.total} llamadas hoy, menos de la mitad de la meta (${goal})`);
}
