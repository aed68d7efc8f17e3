import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { Conductor } from '../../models.ts';
import { ChipConQuitar } from './chips.tsx';

/** The drivers a sheet's search found, one dense row each; tapping one picks it. */
export function CandidatosConductor({
  lista,
  elegir,
}: {
  lista: readonly Conductor[];
  elegir: (c: Conductor) => void;
}) {
  if (lista.length === 0) return null;
  return (
    <IonList lines="none" className="hoja-candidatos">
      {lista.map((c) => (
        <IonItem key={c.id} button detail={false} onClick={() => elegir(c)}>
          <IonIcon slot="start" icon={person} aria-hidden="true" />
          <IonLabel>
            <h3>{c.nombre}</h3>
            <p>{c.telefono ?? ''}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** The picked driver in a sheet, with the control that removes it. */
export function ChipConductor({ conductor, quitar }: { conductor: Conductor; quitar: () => void }) {
  return (
    <ChipConQuitar
      icono={person}
      texto={conductor.nombre}
      etiquetaQuitar="Quitar conductor"
      quitar={quitar}
    />
  );
}
