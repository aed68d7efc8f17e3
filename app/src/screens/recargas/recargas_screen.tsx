import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { checkmarkCircle, closeCircle, hourglass } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Recarga } from '../../models.ts';
import type { Clock } from '../../platform/clock.ts';
import { useAppProvider, useAppSelector } from '../../providers/use_app.ts';
import { ALTO_PIE_FLOTANTE, BotonFlotante } from '../common/boton_flotante.tsx';
import { CenteredMessage } from '../common/centered_message.tsx';
import { usePregunta } from '../common/dialogo.tsx';
import { diferido } from '../common/diferido.tsx';
import { Hoja } from '../common/hoja.tsx';
import { iconoNuevaRecarga } from '../common/iconos.ts';
import { useMessageBar } from '../common/message_bar.tsx';
import { textoOpcional } from '../common/texto_opcional.ts';
import { useAvisoGuardado } from '../common/use_guardar_una_vez.ts';
import { useLongPress } from '../common/use_long_press.ts';
import { VirtualList } from '../common/virtual_list.tsx';
import {
  type AccionRecarga,
  decidirMarca,
  entradasRecargas,
  subtituloRecarga,
  type TonoEstado,
  tituloRecarga,
  tonoEstado,
  YA_NO_PENDIENTE,
} from './recargas_view.ts';
import './recargas.css';

const _NuevaRecargaSheet = diferido(() =>
  import('./nueva_recarga_sheet.tsx').then((m) => m._NuevaRecargaSheet),
);
const RechazarDialog = diferido(() => import('./rechazar_dialog.tsx').then((m) => m.RechazarDialog));

const ICONO_ESTADO: Record<TonoEstado, string> = {
  hecha: checkmarkCircle,
  rechazada: closeCircle,
  espera: hourglass,
};

/** Guesses before measuring: a header line, a tile with one line of subtitle. */
const ALTO_CABECERA = 44;
const ALTO_TILE = 88;

/**
 * The "Recargas" tab: the pending recharges under a red header, then the history; a pending one is
 * marked done with "Hecha ✓" or rejected with a long press. It fills its container and scrolls its
 * own list, which can always be pulled down to refresh from the central.
 */
export function RecargasScreen() {
  const app = useAppProvider();
  const recargas = useAppSelector((a) => a.recargas);
  const mensaje = useMessageBar();
  const avisar = useAvisoGuardado();
  const contenido = useRef<HTMLIonContentElement>(null);
  const [hojaAbierta, setHojaAbierta] = useState(false);
  const motivo = usePregunta<string>();
  // The recharges whose change is being recorded: the list shows them pending until it reloads.
  const enCurso = useRef(new Map<string, AccionRecarga>());

  async function marcar(id: string, accion: AccionRecarga, notas?: string | null) {
    // The list as it is now, not as it was drawn: a sync may have brought the recharge back done.
    const marca = decidirMarca(app.recargas, id, accion, enCurso.current);
    if (marca.tipo === 'ignorar') return;
    if (marca.tipo === 'ya-no-pendiente') {
      mensaje({ text: YA_NO_PENDIENTE });
      return;
    }
    enCurso.current.set(id, accion);
    try {
      // A failed mark leaves the recharge where it was, and it can be tried again.
      await app.marcarRecarga(marca.recarga, accion, notas);
    } finally {
      enCurso.current.delete(id);
    }
  }

  /**
   * The reject flow: the reason is asked for, and the recharge judged again once it is given; a
   * refused write keeps the dialog open with the reason typed.
   */
  function rechazar(recarga: Recarga) {
    void motivo.preguntar((respuesta) => marcar(recarga.id, 'rechazada', textoOpcional(respuesta)));
  }

  async function refrescar(e: RefresherCustomEvent) {
    try {
      await app.refrescarDesdeCentral();
    } catch {
      // No connection, a blocked device, any failure: the list stays as it was, nothing is said.
    } finally {
      void e.detail.complete();
    }
  }

  const entradas = entradasRecargas(recargas);

  return (
    <div className="ion-page recargas">
      <IonContent ref={contenido} className="recargas-contenido">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refrescar(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {entradas.length === 0 ? (
          <CenteredMessage text="Sin recargas registradas" />
        ) : (
          <VirtualList
            items={entradas}
            content={contenido}
            keyOf={(e) => e.clave}
            estimateSize={(e) => (e.tipo === 'cabecera' ? ALTO_CABECERA : ALTO_TILE)}
            paddingEnd={ALTO_PIE_FLOTANTE}
            etiqueta="Recargas"
          >
            {(e) =>
              e.tipo === 'cabecera' ? (
                <h3 className={e.urgente ? 'recargas-cabecera recargas-urgente' : 'recargas-cabecera'}>
                  {e.texto}
                </h3>
              ) : (
                <_RecargaTile
                  recarga={e.recarga}
                  enPendientes={e.enPendientes}
                  clock={app.clock}
                  hecha={() => void marcar(e.recarga.id, 'hecha').catch(avisar)}
                  rechazar={() => rechazar(e.recarga)}
                />
              )
            }
          </VirtualList>
        )}
        <BotonFlotante
          icono={iconoNuevaRecarga}
          etiqueta="Nueva recarga"
          accion={() => setHojaAbierta(true)}
        />
      </IonContent>
      <Hoja abierta={hojaAbierta} alCerrar={() => setHojaAbierta(false)}>
        {(cerrar) => <_NuevaRecargaSheet cerrar={cerrar} />}
      </Hoja>
      {motivo.abierta && <RechazarDialog pregunta={motivo} />}
    </div>
  );
}

/**
 * One recharge as a card: its state's badge, who and how much, when and the rest. Only a pending
 * one offers "Hecha ✓" and, on a long press, the rejection.
 */
const _RecargaTile = function RecargaTile({
  recarga,
  enPendientes,
  clock,
  hecha,
  rechazar,
}: {
  recarga: Recarga;
  enPendientes: boolean;
  clock: Clock;
  hecha: () => void;
  rechazar: () => void;
}) {
  const pulsacionLarga = useLongPress(rechazar);
  const tono = tonoEstado(recarga.estado);
  const subtitulo = subtituloRecarga(recarga, clock);
  return (
    <IonCard className="recarga-tile" {...(enPendientes ? pulsacionLarga : {})}>
      <IonItem lines="none" className="recarga-fila">
        <div slot="start" className={`recarga-badge tono-${tono}`}>
          <IonIcon icon={ICONO_ESTADO[tono]} aria-label={recarga.estado} />
        </div>
        <IonLabel className="ion-text-wrap">
          <h3>{tituloRecarga(recarga)}</h3>
          {subtitulo !== '' && <p>{subtitulo}</p>}
        </IonLabel>
        {enPendientes && (
          <IonButton slot="end" className="recarga-hecha" onClick={hecha}>
            Hecha ✓
          </IonButton>
        )}
      </IonItem>
    </IonCard>
  );
};
