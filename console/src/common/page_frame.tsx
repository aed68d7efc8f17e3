import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** A page of the console: its title under the menu's button, and its content in a readable column. */
export function PageFrame({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <div className="ion-page" id="pagina">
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
    </div>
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
