import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A page of the console: its title beside the menu's button (shown where the menu folds away), and
 * its content in a readable column. Drawn inside the split pane's one content element.
 */
export function PageFrame({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Menú" />
          </IonButtons>
          <IonTitle>
            <h1 className="consola-titulo">{titulo}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main className="consola-pagina">{children}</main>
      </IonContent>
    </>
  );
}

/** What went wrong, where the person looks: read out as it appears. */
export function ErrorText({ text }: { text: string | null }) {
  return text ? (
    <p role="alert" className="consola-error">
      {text}
    </p>
  ) : null;
}

/** Reads the page's list again from the central: what others changed meanwhile shows. */
export function ReloadButton({ reload }: { reload: () => unknown }) {
  return (
    <p>
      <button type="button" className="consola-enlace" onClick={() => void reload()}>
        Volver a cargar la lista
      </button>
    </p>
  );
}
