import type { ConteoOperaciones } from '../services/db_local.ts';

export const alertaRecargas = (n: number) =>
  `Recarga NUEVA pendiente — hay ${n} por hacer en la web de Ruvex`;

/** The central's count of pending recharges, and this device's recharges it had acknowledged then. */
export interface LecturaPendientes {
  n: number;
  propias: number;
}

/**
 * Whether the central's count says something about recharges recorded elsewhere: it grew by more
 * than the recharges of this device that the central took in since the last count. An office that
 * records a recharge itself is not alerted about its own entry.
 */
export function hayRecargasAjenas(anterior: LecturaPendientes, actual: LecturaPendientes): boolean {
  return actual.n - anterior.n > actual.propias - anterior.propias;
}

/**
 * Whether a push of this device's recharges may have crossed the central's count: one was
 * acknowledged while the count was asked for, or one is on its way now. The count may then hold
 * a recharge that this device does not yet know the central has, or the other way round.
 */
export function conteoCruzado(
  antes: ConteoOperaciones,
  despues: ConteoOperaciones,
  enviando: boolean,
): boolean {
  return despues.entregadas !== antes.entregadas || (enviando && despues.sinEnviar > 0);
}

/** The last reading kept, and what a new one means: none yet until the first of a pairing. */
export class LecturasPendientes {
  private last: LecturaPendientes | null = null;

  /** The central's last count; -1 before the first of a pairing. */
  get ultima(): number {
    return this.last?.n ?? -1;
  }

  /** Whether `actual` raises an alert; the first reading of a pairing never does. */
  alerta(actual: LecturaPendientes): boolean {
    return this.last !== null && hayRecargasAjenas(this.last, actual);
  }

  guardar(actual: LecturaPendientes): void {
    this.last = actual;
  }

  olvidar(): void {
    this.last = null;
  }
}
