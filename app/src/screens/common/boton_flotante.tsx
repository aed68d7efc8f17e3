import { IonButton, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { alzamiento } from './boton_flotante_view.ts';
import { useBarra } from './message_bar.tsx';
import './boton_flotante.css';

/** Room to leave under a page's last row, so that the floating button never hides it. */
export const ALTO_PIE_FLOTANTE = 88;

/**
 * The floating button at the bottom end of a page, fixed over its content (it belongs inside an
 * IonContent). With `etiqueta` it is the extended button with icon and label; without, a round
 * button with the icon only, named by `titulo` for its tooltip and for screen readers.
 *
 * While a message bar shows under it, the button moves up above the bar and comes back down when
 * the bar goes: the bar never hides the page's main action, however long it stays.
 */
export function BotonFlotante({
  icono,
  etiqueta,
  titulo,
  accion,
}: {
  icono: string;
  etiqueta?: string;
  titulo?: string;
  accion: () => void;
}) {
  const barra = useBarra();
  const fab = useRef<HTMLIonFabElement>(null);
  const [alzado, setAlzado] = useState(0);
  // The fab itself never moves, so it tells where the button rests; the button inside it moves.
  // Measured only while a bar shows: with none there is nothing to clear, and measuring would
  // force a layout before the first paint.
  useLayoutEffect(() => {
    const r = barra === null ? undefined : fab.current?.getBoundingClientRect();
    setAlzado(r && r.height > 0 ? alzamiento(r, barra) : 0);
  }, [barra]);
  const style = { transform: alzado > 0 ? `translateY(-${alzado}px)` : undefined };

  return (
    <IonFab ref={fab} slot="fixed" vertical="bottom" horizontal="end">
      {etiqueta ? (
        <IonButton
          shape="round"
          size="large"
          className="boton-flotante"
          title={titulo}
          style={style}
          onClick={accion}
        >
          <IonIcon slot="start" icon={icono} aria-hidden="true" />
          {etiqueta}
        </IonButton>
      ) : (
        <IonFabButton
          title={titulo}
          aria-label={titulo}
          className="boton-flotante-icono"
          style={style}
          onClick={accion}
        >
          <IonIcon icon={icono} aria-hidden="true" />
        </IonFabButton>
      )}
    </IonFab>
  );
}
