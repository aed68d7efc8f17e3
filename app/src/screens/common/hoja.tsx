import { IonModal } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { useKeyboardInset } from './use_keyboard_inset.ts';
import './hoja.css';

/**
 * The modal bottom sheet of every screen: as high as its content up to the whole screen, dismissed
 * by dragging it down, a tap outside or the back action. `children` is given the function that
 * closes it; the toolkit mounts it only while the sheet is on screen, so each opening starts
 * afresh. `alCerrar` is told once the sheet is gone, however it went.
 */
export function Hoja({
  abierta,
  alCerrar,
  children,
}: {
  abierta: boolean;
  alCerrar: () => void;
  children: (cerrar: () => void) => ReactNode;
}) {
  const hoja = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={hoja}
      isOpen={abierta}
      className="hoja-auto"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      expandToScroll={false}
      onDidDismiss={alCerrar}
    >
      {children(() => void hoja.current?.dismiss())}
    </IonModal>
  );
}

/**
 * What a sheet holds: its title over its controls, one column that scrolls when it is taller than
 * the room it has, with the room the on-screen keyboard takes kept free below it.
 */
export function CuerpoHoja({ titulo, children }: { titulo: string; children: ReactNode }) {
  const teclado = useKeyboardInset();
  return (
    <div className="hoja-cuerpo" style={{ paddingBottom: `calc(16px + ${teclado}px)` }}>
      <h2 className="hoja-titulo">{titulo}</h2>
      {children}
    </div>
  );
}
