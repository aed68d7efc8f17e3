import { IonCheckbox } from '@ionic/react';
import { person, removeCircle } from 'ionicons/icons';
import type { Conductor } from '../../models.ts';
import { useAppProvider } from '../../providers/use_app.ts';
import { IconoPlano } from '../common/icono_plano.tsx';
import { iconoPersonaTachada } from '../common/iconos.ts';
import { useAvisoGuardado } from '../common/use_guardar_una_vez.ts';
import { esDesvinculado, fuenteColor, subtituloConductor } from './conductores_view.ts';

/**
 * One driver of the list. Plain elements rather than an Ionic item: the list builds and drops rows
 * as it scrolls, and an item would also hand a tap anywhere on the row to its checkbox, while here
 * the row opens the details and only the box itself marks the activation. Its icons are plain
 * too (common/icono_plano.tsx): a toolkit icon per row made the first showing of the page slow.
 */
export const _ConductorTile = function ConductorTile({
  conductor,
  abrir,
}: {
  conductor: Conductor;
  abrir: (c: Conductor) => void;
}) {
  // Not subscribed: the list above redraws the tile when the drivers change.
  const app = useAppProvider();
  const avisar = useAvisoGuardado();
  const desvinculado = esDesvinculado(conductor);
  const { datos, activado } = subtituloConductor(conductor);

  function marcar(control: HTMLIonCheckboxElement, valor: boolean) {
    // Not awaited. The box has already moved under the finger: a failed mark puts it back to
    // what the record still says.
    app.marcarActivado(conductor, valor).catch((err: unknown) => {
      control.checked = conductor.activado;
      avisar(err);
    });
  }

  return (
    <div className={activado === null ? 'conductor-fila' : 'conductor-fila conductor-fila-activado'}>
      <button type="button" className="conductor-abrir" onClick={() => abrir(conductor)}>
        <span className={`conductor-insignia fuente-${fuenteColor(conductor.fuente)}`}>
          <IconoPlano icono={desvinculado ? iconoPersonaTachada : person} />
        </span>
        <span className="conductor-textos">
          <span className="conductor-nombre">{conductor.nombre}</span>
          <span className="conductor-linea">{datos}</span>
          {activado !== null && <span className="conductor-linea">{activado}</span>}
        </span>
      </button>
      <div className="conductor-fin">
        {desvinculado ? (
          <span className="conductor-desvinculado" title="Desvinculado" role="img" aria-label="Desvinculado">
            <IconoPlano icono={removeCircle} />
          </span>
        ) : (
          <IonCheckbox
            checked={conductor.activado}
            aria-label={`Activado: ${conductor.nombre}`}
            onIonChange={(e) => marcar(e.target, e.detail.checked)}
          />
        )}
      </div>
    </div>
  );
};
