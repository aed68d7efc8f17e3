import { IonModal } from '@ionic/react';
import type { Conductor } from '../../models.ts';
import { detallesConductor } from './conductores_view.ts';
import '../common/dialog.css';

/**
 * One driver's details: the name and its labelled lines, no buttons. A tap outside or the back
 * action closes it; `cerrar` is told once it is gone, so the driver stays shown on the way out.
 */
export function DetalleConductorDialog({
  conductor,
  cerrar,
}: {
  conductor: Conductor | null;
  cerrar: () => void;
}) {
  return (
    <IonModal
      isOpen={conductor !== null}
      className="dialogo"
      aria-labelledby="detalle-conductor-titulo"
      onDidDismiss={cerrar}
    >
      {conductor && (
        <div className="dialogo-cuerpo">
          <h2 id="detalle-conductor-titulo" className="dialogo-titulo">
            {conductor.nombre}
          </h2>
          <div className="dialogo-desplazable">
            {detallesConductor(conductor).map(([label, value]) => (
              <p key={label} className="dialogo-linea">
                {label}: {value}
              </p>
            ))}
          </div>
        </div>
      )}
    </IonModal>
  );
}
