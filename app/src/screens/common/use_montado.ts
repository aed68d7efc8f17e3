import { useCallback, useState } from 'react';

/**
 * Whether an overlay (a sheet, a dialog, a menu) is to be in the page: while it is open, and until
 * it has finished closing, when `cerrado` is called. A closed one is not in the page at all: the
 * toolkit would otherwise build and keep every screen's sheets and dialogs from the first frame.
 */
export function useMontado(abierto: boolean): [montado: boolean, cerrado: () => void] {
  const [saliendo, setSaliendo] = useState(false);
  const [antes, setAntes] = useState(abierto);
  if (antes !== abierto) {
    // Closed from outside: it stays until its way out is over.
    setAntes(abierto);
    if (!abierto) setSaliendo(true);
  }
  const cerrado = useCallback(() => setSaliendo(false), []);
  return [abierto || saliendo, cerrado];
}
