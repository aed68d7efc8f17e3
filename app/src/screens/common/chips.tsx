import { IonChip, IonIcon } from '@ionic/react';
import { checkmark, closeCircle } from 'ionicons/icons';
import { Etiqueta } from './etiqueta.tsx';
import './chips.css';

/**
 * One choice of a group of choice chips (a filter), ticked while chosen: a native radio of the
 * group `grupo`, so that a screen reader and the arrow keys treat the chips as one choice. Tapping
 * it, the chosen one included, chooses it.
 */
export function ChipEleccion({
  grupo,
  etiqueta,
  elegido,
  elegir,
}: {
  grupo: string;
  etiqueta: string;
  elegido: boolean;
  elegir: () => void;
}) {
  return (
    <label className="chip-eleccion">
      <input
        type="radio"
        name={grupo}
        className="chip-radio"
        checked={elegido}
        onChange={elegir}
        onClick={elegir}
      />
      <IonChip outline={!elegido} className={elegido ? 'chip-elegido' : undefined}>
        {elegido && <IonIcon icon={checkmark} aria-hidden="true" />}
        <Etiqueta>{etiqueta}</Etiqueta>
      </IonChip>
    </label>
  );
}

/**
 * A chip that shows what was picked, with the control that takes it back (`quitar`, named for
 * screen readers by `etiquetaQuitar`). A long text is cut with an ellipsis; the control keeps its
 * size.
 */
export function ChipConQuitar({
  icono,
  texto,
  etiquetaQuitar,
  quitar,
}: {
  icono: string;
  texto: string;
  etiquetaQuitar: string;
  quitar: () => void;
}) {
  return (
    <div className="chip-con-quitar">
      <IonChip outline>
        <IonIcon icon={icono} aria-hidden="true" />
        <Etiqueta>{texto}</Etiqueta>
      </IonChip>
      <button
        type="button"
        className="chip-quitar"
        aria-label={etiquetaQuitar}
        title={etiquetaQuitar}
        onClick={quitar}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
}
