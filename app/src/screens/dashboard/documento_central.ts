import type { Clock } from '../../platform/clock.ts';
import type { PeriodicTimer, Timers } from '../../platform/timers.ts';

export interface EstadoDocumento<T> {
  /** The last document received; it stays through later failures. */
  valor: T | null;
  /** The text form of the last failure, cleared by the next success. */
  error: string | null;
  /** When `valor` came, by the device clock. */
  recibido: Date | null;
}

/**
 * One of the central's documents as a panel page holds it: loaded on request and, when opened with
 * a period, on every tick. Loads are not guarded against each other; whichever ends last decides.
 * Once closed, its timer is gone and answers still on their way change nothing.
 */
export class DocumentoCentral<T> {
  private estado: EstadoDocumento<T> = { valor: null, error: null, recibido: null };
  private cerrado = false;
  private timer: PeriodicTimer | null = null;

  constructor(
    private readonly pedir: () => Promise<T>,
    private readonly clock: Clock,
    private readonly alCambiar: (estado: EstadoDocumento<T>) => void,
  ) {}

  get actual(): EstadoDocumento<T> {
    return this.estado;
  }

  /** The first load at once, and one every `cadaMs` on `timers` when given. */
  abrir(periodo?: { timers: Timers; cadaMs: number }): void {
    if (periodo) this.timer = periodo.timers.periodic(periodo.cadaMs, () => void this.cargar());
    void this.cargar();
  }

  /** Never fails: a failure becomes the error text. */
  async cargar(): Promise<void> {
    let siguiente: EstadoDocumento<T>;
    try {
      const valor = await this.pedir();
      siguiente = { valor, error: null, recibido: this.clock.now() };
    } catch (err) {
      siguiente = { ...this.estado, error: String(err) };
    }
    if (this.cerrado) return;
    this.estado = siguiente;
    this.alCambiar(siguiente);
  }

  cerrar(): void {
    this.cerrado = true;
    this.timer?.cancel();
    this.timer = null;
  }
}
