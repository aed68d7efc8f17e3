import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { TextField } from '../common/text_field.tsx';

/**
 * The "Rechazar recarga" dialog. `responder` gets the reason as typed when "Rechazar" is pressed
 * (it may be blank: the reason is optional), and null for "Cancelar", a tap outside or the back
 * action.
 */
export function RechazarDialog({
  abierto,
  responder,
}: {
  abierto: boolean;
  responder: (motivo: string | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={abierto}
      className="dialogo"
      aria-labelledby="rechazar-recarga-titulo"
      onDidPresent={() => void modal.current?.querySelector('ion-input')?.setFocus()}
      onDidDismiss={(e) => responder(e.detail.role === 'confirm' ? String(e.detail.data ?? '') : null)}
    >
      <Contenido
        cancelar={() => void modal.current?.dismiss(null, 'cancel')}
        rechazar={(motivo) => void modal.current?.dismiss(motivo, 'confirm')}
      />
    </IonModal>
  );
}

/** Mounted only while the dialog is open, so each run starts with an empty reason. */
function Contenido({ cancelar, rechazar }: { cancelar: () => void; rechazar: (motivo: string) => void }) {
  const [motivo, setMotivo] = useState('');
  return (
    <div className="dialogo-cuerpo">
      <h2 id="rechazar-recarga-titulo" className="dialogo-titulo">
        Rechazar recarga
      </h2>
      <TextField label="Motivo" value={motivo} onChange={setMotivo} />
      <div className="dialogo-botones">
        <IonButton fill="clear" onClick={cancelar}>
          Cancelar
        </IonButton>
        <IonButton onClick={() => rechazar(motivo)}>Rechazar</IonButton>
      </div>
    </div>
  );
}
