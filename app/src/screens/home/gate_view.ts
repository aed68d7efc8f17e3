import { DatabaseInUseError } from '../../platform/sqlite/in_use.ts';

/**
 * What the start-up failure page says. The second-tab case has its own sentence; anything else
 * comes from the engine or the browser, in English and with a class name, so it is framed in
 * Spanish and kept only as the detail an administrator may need.
 */
export function textoFalloInicio(err: unknown): string {
  if (err instanceof DatabaseInUseError) return String(err);
  const detalle = err instanceof Error ? err.message : String(err);
  return `No se pudo abrir la base de datos local de este dispositivo${detalle ? ` (${detalle})` : ''}.`;
}

export type GatePage = 'cargando' | 'fallo' | 'pareo' | 'bloqueado' | 'inicio';

export interface GateState {
  ready: boolean;
  paired: boolean;
  blockedReason: string | null;
  /** The start-up's failure, while no start-up has succeeded. */
  initError: string | null;
}

/** What the whole app shows, tested in this order: start-up, pairing, block, home. */
export function gatePage(s: GateState): GatePage {
  if (!s.ready) return s.initError === null ? 'cargando' : 'fallo';
  if (!s.paired) return 'pareo';
  if (s.blockedReason !== null) return 'bloqueado';
  return 'inicio';
}
