import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { closeCircle, personAdd, search } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import type { Conductor } from '../../models.ts';
import { useAppProvider, useAppSelector } from '../../providers/use_app.ts';
import { BotonFlotante } from '../common/boton_flotante.tsx';
import { CenteredMessage } from '../common/centered_message.tsx';
import { ChipEleccion } from '../common/chips.tsx';
import { usePregunta } from '../common/dialogo.tsx';
import { diferido } from '../common/diferido.tsx';
import { FilaChips } from '../common/fila_chips.tsx';
import { TextField } from '../common/text_field.tsx';
import {
  conductoresVisibles,
  conductorNuevo,
  consultaDe,
  FILTRO_INICIAL,
  FILTROS,
  type Filtro,
  hayConsulta,
} from './conductores_view.ts';
import { ListaConductores } from './lista_conductores.tsx';
import type { RespuestaConductor } from './nuevo_conductor_dialog.tsx';
import './conductores.css';

const DetalleConductorDialog = diferido(() =>
  import('./detalle_conductor_dialog.tsx').then((m) => m.DetalleConductorDialog),
);
const NuevoConductorDialog = diferido(() =>
  import('./nuevo_conductor_dialog.tsx').then((m) => m.NuevoConductorDialog),
);

/**
 * The "Conductores" tab: the fleet's drivers and prospects, searched and filtered, with their
 * activation on the platform marked from the list. The search and the filter live as long as the
 * home screen. Like the calls screen it scrolls its own content, so it belongs in a full-height
 * element.
 */
export function ConductoresScreen() {
  const app = useAppProvider();
  const conductores = useAppSelector((a) => a.conductores);
  const contenido = useRef<HTMLIonContentElement>(null);
  const [texto, setTexto] = useState('');
  const [filtro, setFiltro] = useState<Filtro>(FILTRO_INICIAL);
  const [detalle, setDetalle] = useState<Conductor | null>(null);
  const nuevoConductor = usePregunta<RespuestaConductor>();
  const abrir = useCallback((c: Conductor) => setDetalle(c), []);

  // Every redraw: the list is replaced whole whenever a driver changes, an activation included.
  const visibles = conductoresVisibles(conductores, filtro, texto);

  /** Saved from the dialog: a refused write keeps it open with what was typed. */
  async function crearConductor(respuesta: RespuestaConductor) {
    const nuevo = conductorNuevo(respuesta);
    if (!nuevo) return;
    await app.crearConductor(nuevo);
  }

  function _nuevoConductor() {
    void nuevoConductor.preguntar(crearConductor);
  }

  return (
    <div className="ion-page conductores">
      <div className="conductores-cabecera">
        <div className="conductores-busqueda">
          <TextField
            label="Buscar (nombre, teléfono, placa, licencia)"
            icon={search}
            value={texto}
            onChange={setTexto}
            end={
              hayConsulta(texto) && (
                <IonButton
                  fill="clear"
                  className="conductores-borrar"
                  aria-label="Borrar búsqueda"
                  title="Borrar búsqueda"
                  onClick={() => setTexto('')}
                >
                  <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
                </IonButton>
              )
            }
          />
        </div>
        <FilaChips className="conductores-chips" role="radiogroup" aria-label="Filtro">
          {FILTROS.map((f) => (
            <ChipEleccion
              key={f.key}
              grupo="filtro-conductores"
              etiqueta={f.label}
              elegido={f.key === filtro}
              elegir={() => setFiltro(f.key)}
            />
          ))}
        </FilaChips>
      </div>
      <IonContent ref={contenido} className="conductores-contenido">
        {visibles.length === 0 ? (
          <CenteredMessage text="Sin conductores" />
        ) : (
          <ListaConductores
            conductores={visibles}
            contenido={contenido}
            abrir={abrir}
            inicio={`${filtro}\n${consultaDe(texto)}`}
          />
        )}
        <BotonFlotante icono={personAdd} titulo="Agregar conductor / prospecto" accion={_nuevoConductor} />
      </IonContent>
      {detalle && <DetalleConductorDialog conductor={detalle} cerrar={() => setDetalle(null)} />}
      {nuevoConductor.abierta && <NuevoConductorDialog pregunta={nuevoConductor} />}
    </div>
  );
}
