import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { TextField } from '../common/text_field.tsx';
import '../common/dialog.css';

export interface RespuestaConductor {
  nombre: string;
  telefono: string;
  licencia: string;
  vehiculo: string;
  placa: string;
}

/**
 * The "Nuevo conductor / prospecto" dialog. `responder` gets the five texts as typed when "Crear"
 * is pressed, and null for "Cancelar", a tap outside or the back action. Nothing is checked while
 * it is open.
 */
export function NuevoConductorDialog({
  abierto,
  responder,
}: {
  abierto: boolean;
  responder: (respuesta: RespuestaConductor | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={abierto}
      className="dialogo"
      aria-labelledby="nuevo-conductor-titulo"
      onDidPresent={() => void modal.current?.querySelector('ion-input')?.setFocus()}
      onDidDismiss={(e) =>
        responder(e.detail.role === 'confirm' ? (e.detail.data as RespuestaConductor) : null)
      }
    >
      <Contenido
        cancelar={() => void modal.current?.dismiss(null, 'cancel')}
        crear={(r) => void modal.current?.dismiss(r, 'confirm')}
      />
    </IonModal>
  );
}

/** Mounted only while the dialog is open, so each run starts with five empty buffers. */
function Contenido({ cancelar, crear }: { cancelar: () => void; crear: (r: RespuestaConductor) => void }) {
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');
  const [licencia, setLicencia] = useState('');
  const [vehiculo, setVehiculo] = useState('');
  const [placa, setPlaca] = useState('');
  return (
    <div className="dialogo-cuerpo">
      <h2 id="nuevo-conductor-titulo" className="dialogo-titulo">
        Nuevo conductor / prospecto
      </h2>
      <div className="dialogo-desplazable">
        <TextField label="Nombre *" value={nombre} onChange={setNombre} />
        <TextField label="Teléfono" keyboard="tel" value={telefono} onChange={setTelefono} />
        <TextField label="Licencia" value={licencia} onChange={setLicencia} />
        <TextField label="Vehículo" value={vehiculo} onChange={setVehiculo} />
        <TextField label="Placa" value={placa} onChange={setPlaca} />
      </div>
      <div className="dialogo-botones">
        <IonButton fill="clear" onClick={cancelar}>
          Cancelar
        </IonButton>
        <IonButton onClick={() => crear({ nombre, telefono, licencia, vehiculo, placa })}>Crear</IonButton>
      </div>
    </div>
  );
}
