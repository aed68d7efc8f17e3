import { IonChip, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { analyticsOutline, personAdd } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Atencion } from '../../models.ts';
import type { Clock } from '../../platform/clock.ts';
import { mismosElementos, useAppProvider, useAppSelector } from '../../providers/use_app.ts';
import { ALTO_PIE_FLOTANTE, BotonFlotante } from '../common/boton_flotante.tsx';
import { CenteredMessage } from '../common/centered_message.tsx';
import { diferido } from '../common/diferido.tsx';
import { Etiqueta } from '../common/etiqueta.tsx';
import { FilaChips } from '../common/fila_chips.tsx';
import { Hoja } from '../common/hoja.tsx';
import { VirtualList } from '../common/virtual_list.tsx';
import {
  chipMasFrecuente,
  chipTipo,
  encabezadoAtenciones,
  horaAtencion,
  letraTipo,
  rankingTipos,
  subtituloAtencion,
} from './atenciones_view.ts';
import '../common/pagina_lista.css';
import './atenciones.css';

const _NuevaAtencionSheet = diferido(() =>
  import('./nueva_atencion_sheet.tsx').then((m) => m._NuevaAtencionSheet),
);

/** A dense row's height before it is measured. */
const ALTO_FILA = 56;

/**
 * The "Oficina" tab: today's attentions at the counter, how many, which kind of case came most and
 * a count per kind, and the sheet that records one. It fills its container and scrolls its own list.
 */
export function AtencionesScreen() {
  const app = useAppProvider();
  const hoy = useAppSelector((a) => a.atencionesHoy, mismosElementos);
  const contenido = useRef<HTMLIonContentElement>(null);
  const [hojaAbierta, setHojaAbierta] = useState(false);

  const ranking = rankingTipos(hoy);
  const [masFrecuente] = ranking;

  return (
    <div className="ion-page atenciones">
      <div className="atenciones-cabecera">
        <div className="atenciones-resumen">
          <h2 className="atenciones-encabezado">{encabezadoAtenciones(hoy.length)}</h2>
          {masFrecuente && (
            <IonChip className="atenciones-frecuente" outline>
              <IonIcon icon={analyticsOutline} aria-hidden="true" />
              <Etiqueta>{chipMasFrecuente(masFrecuente)}</Etiqueta>
            </IonChip>
          )}
        </div>
        {ranking.length >= 2 && (
          <FilaChips className="atenciones-tipos">
            {ranking.map((t) => (
              <IonChip key={t.tipo} className="atenciones-tipo">
                <Etiqueta>{chipTipo(t)}</Etiqueta>
              </IonChip>
            ))}
          </FilaChips>
        )}
      </div>
      <hr className="divisor" />
      <IonContent ref={contenido} className="atenciones-contenido">
        {hoy.length === 0 ? (
          <CenteredMessage text="Sin atenciones registradas hoy" />
        ) : (
          <VirtualList
            items={hoy}
            content={contenido}
            keyOf={(a) => a.id}
            estimateSize={() => ALTO_FILA}
            paddingEnd={ALTO_PIE_FLOTANTE}
            etiqueta="Atenciones de hoy"
          >
            {(a) => <FilaAtencion atencion={a} clock={app.clock} />}
          </VirtualList>
        )}
        <BotonFlotante icono={personAdd} etiqueta="Registrar atención" accion={() => setHojaAbierta(true)} />
      </IonContent>
      <Hoja abierta={hojaAbierta} alCerrar={() => setHojaAbierta(false)}>
        {(cerrar) => <_NuevaAtencionSheet cerrar={cerrar} />}
      </Hoja>
    </div>
  );
}

function FilaAtencion({ atencion, clock }: { atencion: Atencion; clock: Clock }) {
  return (
    <IonItem lines="none" className="fila-densa atenciones-fila">
      <div slot="start" className="atenciones-letra" aria-hidden="true">
        {letraTipo(atencion.tipo_caso)}
      </div>
      <IonLabel>
        <h3>{atencion.cliente_nombre}</h3>
        <p>{subtituloAtencion(atencion)}</p>
      </IonLabel>
      <div slot="end" className="fila-hora">
        {horaAtencion(atencion.fecha, clock)}
        <br />
        {atencion.turno ?? ''}
      </div>
    </IonItem>
  );
}
