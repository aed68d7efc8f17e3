import { IonButton, IonItem, IonLabel, useIonAlert } from '@ionic/react';
import { ACTO_DISPOSITIVO, type DISPOSITIVO, type DocValue, TOKEN_EMITIDO } from '@ruriziva/shapes';
import { type FormEvent, useState } from 'react';
import { useMessageBar } from '../../../../app/src/screens/common/message_bar.tsx';
import { TextField } from '../../../../app/src/screens/common/text_field.tsx';
import { ask } from '../../api.ts';
import { ErrorText } from '../../common/page_frame.tsx';
import { deviceDescription, deviceState, lastContact } from './devices_view.ts';
import type { Emitido } from './token_card.tsx';

type Dispositivo = DocValue<typeof DISPOSITIVO>;

interface Props {
  device: Dispositivo;
  zona: string;
  onChanged: (d: Dispositivo) => void;
  onToken: (t: Emitido) => void;
}

/** One device, and what can be done to it: block it with a reason, unblock it, give it a new token. */
export function DeviceRow({ device: d, zona, onChanged, onToken }: Props) {
  const bar = useMessageBar();
  const [confirm] = useIonAlert();
  const [blocking, setBlocking] = useState(false);
  const [motivo, setMotivo] = useState('');
  const [error, setError] = useState<string | null>(null);
  const act = async (path: string, body: unknown = {}) => {
    try {
      const r = await ask(ACTO_DISPOSITIVO, `/dispositivos/${d.id}/${path}`, { body });
      onChanged(r.dispositivo);
      bar({ text: r.mensaje });
      return true;
    } catch (err) {
      setError((err as Error).message);
      return false;
    }
  };
  const block = async (e: FormEvent) => {
    e.preventDefault();
    if (motivo.trim() === '') return setError('Escriba el motivo: el teléfono lo mostrará.');
    if (await act('bloquear', { motivo })) {
      setBlocking(false);
      setMotivo('');
      setError(null);
    }
  };
  const renew = () =>
    confirm({
      header: `¿Dar un token nuevo a ${d.nombre}?`,
      message:
        'El token actual deja de servir en el acto: el teléfono que lo usa tendrá que parearse de nuevo.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Dar token nuevo',
          handler: () => {
            ask(TOKEN_EMITIDO, `/dispositivos/${d.id}/token`, { body: {} }).then(
              (t) => {
                onChanged(t.dispositivo);
                onToken(t);
              },
              (err: Error) => setError(err.message),
            );
          },
        },
      ],
    });
  return (
    <IonItem lines="full" className="consola-item">
      <IonLabel>
        <h3>
          <span>{`${d.nombre} · ${d.rol} · n.º ${d.id}`}</span>
        </h3>
        <p className={d.bloqueo === null ? '' : 'consola-bloqueado'}>
          <span>{deviceState(d)}</span>
        </p>
        <p>
          <span>{lastContact(d, zona)}</span>
        </p>
        <p>
          <span>{deviceDescription(d)}</span>
        </p>
        {blocking ? (
          <form className="consola-fila" onSubmit={block}>
            <TextField
              label={`Motivo del bloqueo de ${d.nombre}`}
              value={motivo}
              onChange={setMotivo}
              stackedLabel
            />
            <IonButton type="submit" color="danger">
              Bloquear
            </IonButton>
            <IonButton fill="clear" onClick={() => setBlocking(false)}>
              Cancelar
            </IonButton>
          </form>
        ) : null}
        <ErrorText text={error} />
      </IonLabel>
      <div slot="end" className="consola-acciones">
        {d.bloqueo === null ? (
          <IonButton fill="outline" onClick={() => setBlocking(true)} aria-label={`Bloquear ${d.nombre}`}>
            Bloquear
          </IonButton>
        ) : (
          <IonButton fill="outline" onClick={() => act('desbloquear')} aria-label={`Desbloquear ${d.nombre}`}>
            Desbloquear
          </IonButton>
        )}
        <IonButton fill="clear" onClick={renew} aria-label={`Token nuevo para ${d.nombre}`}>
          Token nuevo
        </IonButton>
      </div>
    </IonItem>
  );
}
