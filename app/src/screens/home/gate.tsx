import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonText } from '@ionic/react';
import { lockClosed, refresh } from 'ionicons/icons';
import { useApp } from '../../providers/use_app.ts';
import { PairingScreen } from '../pairing/pairing_screen.tsx';
import { gatePage } from './gate_view.ts';
import { HomeScreen } from './home_screen.tsx';

/**
 * What the whole app shows, decided from the state object on every notification. Each kind of page
 * has its own key, so a change of state replaces the page and a page shown again starts afresh.
 *
 * The underscore marks the gate and the blocked screen as the root's own pages; the inner function
 * names are what React's tools and the linter know them by.
 */
export const _Gate = function Gate({
  initError,
  onRetry,
}: {
  initError: string | null;
  onRetry: () => void;
}) {
  const app = useApp();
  const page = gatePage({
    ready: app.ready,
    paired: app.paired,
    blockedReason: app.blockedReason,
    initError,
  });
  switch (page) {
    case 'cargando':
      return (
        <IonPage key={page}>
          <IonContent>
            <div className="centrado">
              <IonSpinner name="circular" aria-label="Cargando" />
            </div>
          </IonContent>
        </IonPage>
      );
    case 'fallo':
      return <InitFailure key={page} text={initError ?? ''} onRetry={onRetry} />;
    case 'pareo':
      return <PairingScreen key={page} />;
    case 'bloqueado':
      return <_BlockedScreen key={page} reason={app.blockedReason ?? ''} />;
    case 'inicio':
      return <HomeScreen key={page} />;
  }
};

/** A start-up that failed (another tab holds the database, storage refused): why, and a retry. */
function InitFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <div className="centrado">
          <IonText color="danger">{text}</IonText>
          <IonButton onClick={onRetry}>
            <IonIcon slot="start" icon={refresh} />
            Reintentar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The only page of a device the central refuses: the reason and a retry, nothing else. */
export const _BlockedScreen = function BlockedScreen({ reason }: { reason: string }) {
  const app = useApp();
  return (
    <IonPage>
      <IonContent>
        <div className="centrado">
          <IonIcon icon={lockClosed} className="bloqueado-icono" aria-hidden="true" />
          <h1>Dispositivo bloqueado</h1>
          <p className="bloqueado-motivo">{reason}</p>
          {/* A background sync: the gate follows its outcome through the state object. */}
          <IonButton onClick={() => void app.sync().catch(() => {})}>
            <IonIcon slot="start" icon={refresh} />
            Reintentar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
};
