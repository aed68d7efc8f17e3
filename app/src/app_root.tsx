import { IonApp } from '@ionic/react';
import type { EnlaceDePareo } from '@ruriziva/shapes';
import { useCallback, useEffect, useRef, useState } from 'react';
import { escucharEnlacesDePareo } from './platform/pairing_link/index.ts';
import { openDatabase } from './platform/sqlite/index.ts';
import { AppProvider } from './providers/app_provider.ts';
import { AppContext } from './providers/use_app.ts';
import { seguirFocoAlEncoger } from './screens/common/foco_visible.ts';
import { _Gate } from './screens/home/gate.tsx';
import { textoFalloInicio } from './screens/home/gate_view.ts';
import { APP_TITLE } from './screens/home/home_view.ts';

/**
 * The app's content is Spanish, for a screen reader's voice and pronunciation. The toolkit's root
 * hands attributes it does not know on to its element; its types just do not list them.
 */
const CONTENIDO_EN_ESPANOL = { lang: 'es' } as object;

const defaultProvider = () => new AppProvider({ openDatabase });

/**
 * The app root: one state object for the whole run, created at the first render, started here and
 * never awaited, disposed when the root goes. `createProvider` lets a test give its own;
 * `arranque` is its start-up when whoever made it has started it already (the page's first
 * module does); `enlacePareo` is what the pairing link the app was opened at carries, if it was.
 */
export function VezivareZizuvUva({
  createProvider = defaultProvider,
  arranque,
  enlacePareo = null,
}: {
  createProvider?: () => AppProvider;
  arranque?: Promise<void>;
  enlacePareo?: EnlaceDePareo | null;
}) {
  const [app] = useState(createProvider);
  const [initError, setInitError] = useState<string | null>(null);
  // The link the app was opened at, then any opened while it runs, until the gate has done with it.
  const [enlace, setEnlace] = useState(enlacePareo);
  useEffect(() => escucharEnlacesDePareo(setEnlace), []);
  const enlaceTomado = useCallback(() => setEnlace(null), []);
  // A start-up that fails (another tab holds the database) is shown with a way to try again,
  // instead of a spinner that never ends.
  // The start-up already under way is taken once; a retry starts another.
  const dado = useRef(arranque);
  const start = useCallback(() => {
    const intento = dado.current ?? app.init();
    dado.current = undefined;
    intento.catch((err: unknown) => setInitError(textoFalloInicio(err)));
  }, [app]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // Every page's fields stay in view above the keyboard, those of screens still to come too.
  useEffect(() => seguirFocoAlEncoger(), []);
  useEffect(start, [start]);
  useEffect(() => () => app.dispose(), [app]);

  return (
    // The document keeps the toolkit's US English (app/src/ui_setup.ts); everything the app shows
    // inside the root, its sheets, dialogs and bars included, is Spanish for a screen reader.
    <IonApp {...CONTENIDO_EN_ESPANOL}>
      <AppContext.Provider value={app}>
        <_Gate
          initError={initError}
          enlace={enlace}
          onEnlaceTomado={enlaceTomado}
          onRetry={() => {
            setInitError(null);
            start();
          }}
        />
      </AppContext.Provider>
    </IonApp>
  );
}
