import { IonButton, IonContent, IonPage } from '@ionic/react';
import { SESION } from '@ruriziva/shapes';
import { type FormEvent, useState } from 'react';
import { TextField } from '../../../../app/src/screens/common/text_field.tsx';
import { ask } from '../../api.ts';
import { ErrorText } from '../../common/page_frame.tsx';

/** The console's door: the administrator's key, which the central printed at its first start. */
export function LoginPage({
  why,
  onEnter,
}: {
  why: string | null;
  onEnter: (s: { negocio: string }) => void;
}) {
  const [clave, setClave] = useState('');
  const [error, setError] = useState<string | null>(why);
  const [busy, setBusy] = useState(false);
  const enter = async (e: FormEvent) => {
    e.preventDefault();
    if (clave.trim() === '') return setError('Escriba la clave de administración.');
    setBusy(true);
    try {
      onEnter(await ask(SESION, '/sesion', { body: { clave } }));
    } catch (err) {
      setError((err as Error).message);
      setBusy(false);
    }
  };
  return (
    <IonPage>
      <IonContent>
        <main className="consola-entrada">
          <h1>Consola de administración</h1>
          <p>
            Escriba la clave de administración: la central la mostró en su primer inicio. Si se perdió, dé una
            nueva en el servidor con <code>npm run central -- clave-admin</code>.
          </p>
          <form onSubmit={enter}>
            <TextField label="Clave de administración" value={clave} onChange={setClave} secret />
            <ErrorText text={error} />
            <IonButton type="submit" expand="block" disabled={busy}>
              Entrar
            </IonButton>
          </form>
        </main>
      </IonContent>
    </IonPage>
  );
}
