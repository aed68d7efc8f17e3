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
