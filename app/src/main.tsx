import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { IonApp, IonButton, IonContent, IonPage, IonSpinner, IonText, setupIonicReact } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { openDatabase } from './platform/sqlite/index.ts';
import { AppProvider } from './providers/app_provider.ts';
import { AppContext, useApp } from './providers/use_app.ts';

setupIonicReact({ mode: 'md' });

/** The app root: one state object for the whole run, started here and never awaited. */
export function VezivareZizuvUva() {
  const [app] = useState(() => new AppProvider({ openDatabase }));
  const [initError, setInitError] = useState<string | null>(null);
  // A start-up that fails (another tab holds the database) is shown with a way to try again,
  // instead of a spinner that never ends.
  const start = useCallback(() => {
    app.init().catch((err: unknown) => setInitError(String(err)));
  }, [app]);

  useEffect(() => {
    document.title = 'Ruriziva Virav';
  }, []);
  useEffect(start, [start]);
  useEffect(() => () => app.dispose(), [app]);

  return (
    <IonApp>
      <AppContext.Provider value={app}>
        <Gate
          initError={initError}
          onRetry={() => {
            setInitError(null);
            start();
          }}
        />
      </AppContext.Provider>
    </IonApp>
  );
}

function Gate({ initError, onRetry }: { initError: string | null; onRetry: () => void }) {
  const app = useApp();
  if (!app.ready) {
    return (
      <IonPage>
        <IonContent>
          <div className="centrado">
            {initError ? (
              <>
                <IonText color="danger">{initError}</IonText>
                <IonButton onClick={onRetry}>Reintentar</IonButton>
              </>
            ) : (
              <IonSpinner name="circular" aria-label="Cargando" />
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }
  // The pairing, blocked and home screens take this place as they are built.
  return (
    <IonPage>
      <IonContent>
        <div className="centrado">
          <h1>Ruriziva Virav</h1>
          <IonText>
            {app.paired ? app.negocioNombre || 'Dispositivo pareado' : 'Dispositivo sin parear'}
          </IonText>
          <IonText color="medium">Operaciones pendientes: {app.pendingCount}</IonText>
        </div>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (root) {
  // No StrictMode: its doubled effects would start the one state object twice and dispose it.
  createRoot(root).render(<VezivareZizuvUva />);
}
