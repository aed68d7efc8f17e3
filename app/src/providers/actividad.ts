import { type ReadonlySlot, ValueSlot } from './notifier.ts';

/** The work with the central under way now; several of a kind may overlap. */
export interface Actividad {
  /** A push of the outbox (from a timer, the sync button, "Reintentar", an action's own). */
  readonly sincronizando: boolean;
  /** A refresh from the central ("Actualizar desde la central", a pull-down, a new recharge). */
  readonly refrescando: boolean;
}

export const EN_REPOSO: Actividad = { sincronizando: false, refrescando: false };

/**
 * What runs now, for the screens' progress marks. Its own slot, apart from the state's
 * notifications: a sync that starts changes no data, and the screens that draw data do not redraw.
 * Overlapping work of one kind counts apart; what the slot shows is whether any runs.
 */
export class Actividades {
  private readonly corriendo = { sincronizando: 0, refrescando: 0 };
  private readonly slot = new ValueSlot<Actividad>(EN_REPOSO);

  get actual(): ReadonlySlot<Actividad> {
    return this.slot;
  }

  /** Runs `work` counted as `kind` while it lasts, however it ends. */
  async contada<T>(kind: keyof Actividad, work: () => Promise<T>): Promise<T> {
    this.corriendo[kind]++;
    this.publicar();
    try {
      return await work();
    } finally {
      this.corriendo[kind]--;
      this.publicar();
    }
  }

  /** The end of the provider: nobody listens any more. */
  dispose(): void {
    this.slot.dispose();
  }

  private publicar(): void {
    const sincronizando = this.corriendo.sincronizando > 0;
    const refrescando = this.corriendo.refrescando > 0;
    const now = this.slot.value;
    if (now.sincronizando !== sincronizando || now.refrescando !== refrescando) {
      this.slot.value = { sincronizando, refrescando };
    }
  }
}
