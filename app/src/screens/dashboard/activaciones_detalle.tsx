import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, helpCircle } from 'ionicons/icons';
import { useAppProvider } from '../../providers/use_app.ts';
import { CenteredMessage } from '../common/centered_message.tsx';
import { iconoVerificado } from '../common/iconos.ts';
import { ACTIVACIONES_TITULO, leerActivaciones } from './dashboard_view.ts';
import { alTirar, useDocumentoCentral } from './use_documento_central.ts';

/**
 * Every driver that sellers marked as activated, and whether the platform's export confirms it. It
 * lives inside the page modal that the panel opens (mounted only while open): it loads once on
 * opening and on pull-down, and an answer that comes after it closed is dropped.
 */
export const _ActivacionesDetalle = function ActivacionesDetalle({ cerrar }: { cerrar: () => void }) {
  const app = useAppProvider();
  const [estado, cargar] = useDocumentoCentral(() => app.fetchActivaciones(), app.clock);

  let cuerpo = <CenteredMessage busy />;
  if (estado.valor !== null) cuerpo = <Filas filas={estado.valor} />;
  else if (estado.error !== null) cuerpo = <CenteredMessage text={estado.error} />;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Volver" title="Volver" onClick={cerrar}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{ACTIVACIONES_TITULO}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={alTirar(cargar)}>
          <IonRefresherContent />
        </IonRefresher>
        {cuerpo}
      </IonContent>
    </>
  );
};

function Filas({ filas }: { filas: readonly unknown[] }) {
  return (
    <IonList className="activaciones-lista">
      {leerActivaciones(filas).map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are listed in the order received
        <IonItem key={i} className="activacion-fila">
          <IonIcon
            slot="start"
            icon={f.confirmada ? iconoVerificado : helpCircle}
            className={f.confirmada ? 'color-verde' : 'color-naranja'}
            aria-hidden="true"
          />
          <IonLabel>
            <h3>{f.nombre}</h3>
            <p>{f.subtitulo}</p>
          </IonLabel>
          <span slot="end" className={f.confirmada ? 'activacion-en-ruvex' : 'activacion-sin-confirmar'}>
            {f.confirmada ? 'EN RUVEX' : 'sin confirmar'}
          </span>
        </IonItem>
      ))}
    </IonList>
  );
}
