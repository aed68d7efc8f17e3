import type { RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock } from '../../platform/clock.ts';
import type { Timers } from '../../platform/timers.ts';
import { DocumentoCentral, type EstadoDocumento } from './documento_central.ts';

const VACIO = { valor: null, error: null, recibido: null };

/**
 * A central document held by the calling page: the first load when the page appears, the reloads
 * of `periodo` while it stays, nothing after it goes. Gives what the page holds now and a load to
 * start from a button or a pull-down (it completes when that load has ended).
 */
export function useDocumentoCentral<T>(
  pedir: () => Promise<T>,
  clock: Clock,
  periodo?: { timers: Timers; cadaMs: number },
): [EstadoDocumento<T>, () => Promise<void>] {
  const [estado, setEstado] = useState<EstadoDocumento<T>>(VACIO);
  const documento = useRef<DocumentoCentral<T> | null>(null);
  // What the first render was given: the page lives with one state object, clock and timers.
  const inicio = useRef({ pedir, clock, periodo });

  useEffect(() => {
    const { pedir, clock, periodo } = inicio.current;
    const d = new DocumentoCentral(pedir, clock, setEstado);
    documento.current = d;
    d.abrir(periodo);
    return () => d.cerrar();
  }, []);

  const cargar = useCallback(() => documento.current?.cargar() ?? Promise.resolve(), []);
  return [estado, cargar];
}

/** A pull-down's handler: its spinner ends when the load it started is over, however it ended. */
export function alTirar(cargar: () => Promise<void>) {
  return (e: CustomEvent<RefresherEventDetail>) => void cargar().then(() => e.detail.complete());
}
