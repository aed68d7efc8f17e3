import { IonButton, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import './boton_flotante.css';

/** Room to leave under a page's last row, so that the floating button never hides it. */
export const ALTO_PIE_FLOTANTE = 88;

/**
 * The floating button at the bottom end of a page, fixed over its content (it belongs inside an
 * IonContent). With `etiqueta` it is the extended button with icon and label; without, a round
 * button with the icon only, named by `titulo` for its tooltip and for screen readers.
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
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      {etiqueta ? (
        <IonButton shape="round" size="large" className="boton-flotante" title={titulo} onClick={accion}>
          <IonIcon slot="start" icon={icono} aria-hidden="true" />
          {etiqueta}
        </IonButton>
      ) : (
        <IonFabButton title={titulo} aria-label={titulo} onClick={accion}>
          <IonIcon icon={icono} aria-hidden="true" />
        </IonFabButton>
      )}
    </IonFab>
  );
}
