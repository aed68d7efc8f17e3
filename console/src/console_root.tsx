import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonSplitPane,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { SESION } from '@ruriziva/shapes';
import { logOutOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { Etiqueta } from '../../app/src/screens/common/etiqueta.tsx';
import { MessageBarHost } from '../../app/src/screens/common/message_bar.tsx';
import { ask, onSessionLost, send } from './api.ts';
import { LoginPage } from './pages/login/login_page.tsx';
import { PageOf } from './pages/page_of.tsx';
import { PAGES, type PageId, pageOf } from './pages/pages.ts';

type Session = { negocio: string } | 'comprobando' | { fuera: string | null };

function useHashPage(): PageId {
  const [page, setPage] = useState(() => pageOf(window.location.hash));
  useEffect(() => {
    const changed = () => setPage(pageOf(window.location.hash));
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return page;
}

/**
 * The console: its login, then the menu of its pages beside the page shown (the menu folds away at
 * phone width). A session that ends on the way (12 hours idle, a new key) brings the login back,
 * saying why.
 */
export function ConsoleRoot() {
  const [session, setSession] = useState<Session>('comprobando');
  const page = useHashPage();
  useEffect(() => {
    ask(SESION, '/sesion').then(setSession, () => setSession({ fuera: null }));
    return onSessionLost((why) => setSession({ fuera: why }));
  }, []);
  const leave = useCallback(() => {
    send('/salir', { body: {} }).finally(() => setSession({ fuera: null }));
  }, []);
  return (
    <IonApp>
      <MessageBarHost>
        {session === 'comprobando' ? null : 'fuera' in session ? (
          <LoginPage why={session.fuera} onEnter={setSession} />
        ) : (
          <IonSplitPane when="md" contentId="pagina">
            <IonMenu contentId="pagina" type="overlay">
              <IonHeader>
                <IonToolbar>
                  <IonTitle>
                    <span>{session.negocio || 'Consola'}</span>
                  </IonTitle>
                </IonToolbar>
              </IonHeader>
              <IonContent>
                <IonList aria-label="Páginas de la consola">
                  {PAGES.map((p) => (
                    <IonMenuToggle key={p.id} autoHide={false}>
                      <IonItem
                        href={`#${p.id}`}
                        detail={false}
                        color={p.id === page ? 'light' : undefined}
                        aria-current={p.id === page ? 'page' : undefined}
                      >
                        <IonIcon slot="start" icon={p.icono} aria-hidden="true" />
                        <Etiqueta>{p.titulo}</Etiqueta>
                      </IonItem>
                    </IonMenuToggle>
                  ))}
                  <IonItem button detail={false} onClick={leave}>
                    <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                    <Etiqueta>Salir</Etiqueta>
                  </IonItem>
                </IonList>
              </IonContent>
            </IonMenu>
            <div className="ion-page" id="pagina">
              <PageOf id={page} />
            </div>
          </IonSplitPane>
        )}
      </MessageBarHost>
    </IonApp>
  );
}
