import type { Conductor } from '../../models.ts';
import { Dialogo } from '../common/dialogo.tsx';
import { detallesConductor } from './conductores_view.ts';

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
    <Dialogo abierto={conductor !== null} titulo={conductor?.nombre ?? ''} alCerrar={cerrar}>
      {conductor && (
        <div className="dialogo-desplazable">
          {detallesConductor(conductor).map(([label, value]) => (
            <p key={label} className="dialogo-linea">
              {label}: {value}
            </p>
          ))}
        </div>
      )}
    </Dialogo>
  );
}
