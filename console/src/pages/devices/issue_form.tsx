import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { ROLES, TOKEN_EMITIDO } from '@ruriziva/shapes';
import { type FormEvent, useState } from 'react';
import { TextField } from '../../../../app/src/screens/common/text_field.tsx';
import { ask } from '../../api.ts';
import { ErrorText } from '../../common/page_frame.tsx';
import type { Emitido } from './token_card.tsx';

/** A new device: its role and its name; the central answers with its token, shown once. */
export function IssueForm({ onIssued }: { onIssued: (t: Emitido) => void }) {
  const [rol, setRol] = useState<string>('oficina');
  const [nombre, setNombre] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const issue = async (e: FormEvent) => {
    e.preventDefault();
    if (nombre.trim() === '') return setError('Escriba el nombre del dispositivo (por ejemplo, "Caja 2").');
    setBusy(true);
    try {
      onIssued(await ask(TOKEN_EMITIDO, '/dispositivos', { body: { rol, nombre } }));
      setNombre('');
      setError(null);
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="consola-tarjeta" onSubmit={issue}>
      <h2>Emitir un dispositivo</h2>
      <div className="consola-fila">
        <IonSelect
          label="Rol"
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={rol}
          onIonChange={(e) => setRol(String(e.detail.value))}
        >
          {ROLES.map((r) => (
            <IonSelectOption key={r} value={r}>
              {r}
            </IonSelectOption>
          ))}
        </IonSelect>
        <TextField label="Nombre del dispositivo" value={nombre} onChange={setNombre} stackedLabel />
      </div>
      <ErrorText text={error} />
      <IonButton type="submit" disabled={busy}>
        Emitir
      </IonButton>
    </form>
  );
}
