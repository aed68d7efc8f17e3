import { iso } from '../lib/time.ts';
import type { CentralStore } from '../store/contract.ts';
import { act } from './act.ts';

const DAY_MS = 86_400_000;
/** What the change log keeps unless told: a month, far longer than any phone stays away. */
export const DIAS_DE_CAMBIOS = 30;

export interface Recorte {
  quitados: number;
  /** The UTC time before which the entries went. */
  antesDe: string;
}

/**
 * Takes out of the change log what is older than `dias` days, audited. A phone whose cursor is
 * below what remains takes a whole snapshot at its next sync: nothing it missed is lost.
 */
export async function trimChangeLog(store: CentralStore, dias = DIAS_DE_CAMBIOS): Promise<Recorte> {
  const antesDe = iso(new Date(store.now().getTime() - dias * DAY_MS));
  const { quitados } = await act(
    store,
    'recortar-cambios',
    (tx) => tx.changeLog.trim(antesDe),
    (r) => (r.quitados === 0 ? null : `${r.quitados} cambios de antes del ${antesDe}; desde ${r.piso}`),
  );
  return { quitados, antesDe };
}
