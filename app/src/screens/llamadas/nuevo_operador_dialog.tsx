import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { TextField } from '../common/text_field.tsx';
import '../common/dialog.css';

export interface RespuestaOperador {
  nombre: string;
  telefono: string;
}

/**
 * The "Nuevo operador" dialog. `responder` gets the two texts as typed when "Crear" is pressed, and
 * null for "Cancelar", a tap outside or the back action. Nothing is checked while it is open.
 */
export function NuevoOperadorDialog({
  abierto,
  responder,
}: {
  abierto: boolean;
  responder: (respuesta: RespuestaOperador | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={abierto}
      className="dialogo"
      aria-labelledby="nuevo-operador-titulo"
      onDidPresent={() => void modal.current?.querySelector('ion-input')?.setFocus()}
      onDidDismiss={(e) =>
        responder(e.detail.role === 'confirm' ? (e.detail.data as RespuestaOperador) : null)
      }
    >
      <Contenido
        cancelar={() => void modal.current?.dismiss(null, 'cancel')}
        crear={(r) => void modal.current?.dismiss(r, 'confirm')}
      />
    </IonModal>
  );
}

/** Mounted only while the dialog is open, so each run starts with two empty buffers. */
function Contenido({ cancelar, crear }: { cancelar: () => void; crear: (r: RespuestaOperador) => void }) {
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');
  return (
    <div className="dialogo-cuerpo">
      <h2 id="nuevo-operador-titulo" className="dialogo-titulo">
        Nuevo operador
      </h2>
      <TextField label="Nombre" value={nombre} onChange={setNombre} />
      <TextField label="Teléfono (opcional)" value={telefono} onChange={setTelefono} />
      <div className="dialogo-botones">
        <IonButton fill="clear" onClick={cancelar}>
          Cancelar
        </IonButton>
        <IonButton onClick={() => crear({ nombre, telefono })}>Crear</IonButton>
      </div>
    </div>
  );
}
