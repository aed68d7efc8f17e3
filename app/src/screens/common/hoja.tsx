import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type ReactNode, Suspense, useLayoutEffect, useRef } from 'react';
import { useAnclaBarra, useBarra } from './message_bar.tsx';
import { nombrarDialogo } from './nombre_dialogo.ts';
import { useKeyboardInset } from './use_keyboard_inset.ts';
import { useMontado } from './use_montado.ts';
import './hoja.css';

/**
 * The modal bottom sheet of every screen: as high as its content up to the whole screen, dismissed
 * by dragging it down, a tap outside or the back action. `children` is given the function that
 * closes it; it is in the page only while the sheet is on screen, so each opening starts afresh.
 * `alCerrar` is told once the sheet is gone, however it went.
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
  const [montada, cerrada] = useMontado(abierta);
  if (!montada) return null;
  return (
    <IonModal
      ref={hoja}
      isOpen={abierta}
      className="hoja-auto"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      expandToScroll={false}
      // The handle's spoken label is the toolkit's own, in English: marked so, a screen reader
      // reads it as English inside the Spanish page.
      onWillPresent={() =>
        hoja.current?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('lang', 'en-US')
      }
      onDidDismiss={() => {
        cerrada();
        alCerrar();
      }}
    >
      {/* Its content's code may come after the first paint (diferido.tsx). */}
      <Suspense fallback={null}>{children(() => void hoja.current?.dismiss())}</Suspense>
    </IonModal>
  );
}

/**
 * What a sheet holds: its title over its controls, in one column that scrolls when it is taller
 * than the room it has, and under it the sheet's actions (its save button), which never scroll
 * away: with the keyboard up and the window short, the field being typed in and the button that
 * saves it are both on screen. The room an on-screen keyboard takes is kept free below.
 */
export function CuerpoHoja({
  titulo,
  acciones,
  children,
}: {
  titulo: string;
  acciones: ReactNode;
  children: ReactNode;
}) {
  const teclado = useKeyboardInset();
  const pie = useRef<HTMLDivElement>(null);
  // A message bar sits just above the actions, and the fields make room for it: the sheet grows by
  // the bar's height, so the bar never lies over the field it speaks about.
  useAnclaBarra(pie);
  // The sheet is called by its title; its content, mounted afresh on each opening, knows it.
  useLayoutEffect(() => nombrarDialogo(pie.current?.closest('ion-modal') ?? null, titulo), [titulo]);
  const barra = useBarra();
  const hueco = barra ? barra.bottom - barra.top + HUECO_BARRA : 0;
  return (
    <div className="hoja-cuerpo" style={{ paddingBottom: `${teclado}px` }}>
      <div className="hoja-campos" style={hueco > 0 ? { paddingBottom: `${hueco}px` } : undefined}>
        <h2 className="hoja-titulo">{titulo}</h2>
        {children}
      </div>
      <div ref={pie} className="hoja-acciones">
        {acciones}
      </div>
    </div>
  );
}

/** Between the last field and a bar in the room made for it. */
const HUECO_BARRA = 8;

/** A sheet's save button: the whole width, a check mark, disabled once the save has started. */
export function BotonGuardar({
  etiqueta,
  guardando,
  guardar,
}: {
  etiqueta: string;
  guardando: boolean;
  guardar: () => void;
}) {
  return (
    <IonButton expand="block" disabled={guardando} onClick={guardar}>
      <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
      {etiqueta}
    </IonButton>
  );
}
