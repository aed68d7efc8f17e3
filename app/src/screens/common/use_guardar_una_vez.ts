import { useCallback, useRef, useState } from 'react';
import { EntradaInvalidaError, EscrituraLocalError } from '../../lib/errors.ts';
import { textoGuardadoFallido } from './guardado.ts';
import { useMessageBar } from './message_bar.tsx';
import { useShown } from './use_shown.ts';

/** A save that left nothing behind: the phone refused the write, or the store refused what was typed. */
const nadaGuardado = (err: unknown) =>
  err instanceof EscrituraLocalError || err instanceof EntradaInvalidaError;

/**
 * What to do with a save's failure where nothing stays open to keep it (a list's own controls): a
 * save that stored nothing is said on the message bar; any other failure goes on.
 */
export function useAvisoGuardado(): (err: unknown) => void {
  const mensaje = useMessageBar();
  return useCallback(
    (err: unknown) => {
      if (!nadaGuardado(err)) throw err;
      mensaje({ text: textoGuardadoFallido(err) });
    },
    [mensaje],
  );
}

/**
 * The save of a sheet or a dialog, which records at most one entry per opening: `guardar` runs the
 * action once and closes after it when still shown; `guardando` disables the button meanwhile.
 *
 * When the phone refuses the write (storage full, the engine gone), or the store a text over its
 * cap, nothing of it was stored: the message bar says so, what was typed stays as it is and the button takes a press again. Any other
 * failure comes after the record was stored: the save closes as one that succeeded, and the
 * failure goes on to the caller.
 */
export function useGuardarUnaVez(cerrar: () => void) {
  const [guardando, setGuardando] = useState(false);
  // The state update reaches the button only at the next render; two taps within one frame must
  // still save once.
  const ya = useRef(false);
  const shown = useShown();
  const avisar = useAvisoGuardado();

  async function guardar(accion: () => Promise<void>): Promise<void> {
    if (ya.current) return;
    ya.current = true;
    setGuardando(true);
    try {
      await accion();
    } catch (err) {
      if (nadaGuardado(err)) {
        ya.current = false;
        setGuardando(false);
        avisar(err);
        return;
      }
      if (shown.current) cerrar();
      throw err;
    }
    if (shown.current) cerrar();
  }

  return { guardando, guardar };
}
