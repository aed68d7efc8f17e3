import { useRef, useState } from 'react';
import { useShown } from './use_shown.ts';

/**
 * The save of a sheet, which records at most one entry per opening: `guardar` runs the action once
 * and closes the sheet after it when the sheet is still shown; `guardando` disables the button from
 * the first call on and is never set back. A failed action is not caught: the sheet stays open with
 * its button disabled, and the user can only dismiss it.
 */
export function useGuardarUnaVez(cerrar: () => void) {
  const [guardando, setGuardando] = useState(false);
  // The state update reaches the button only at the next render; two taps within one frame must
  // still save once.
  const ya = useRef(false);
  const shown = useShown();

  async function guardar(accion: () => Promise<void>): Promise<void> {
    if (ya.current) return;
    ya.current = true;
    setGuardando(true);
    await accion();
    if (shown.current) cerrar();
  }

  return { guardando, guardar };
}
