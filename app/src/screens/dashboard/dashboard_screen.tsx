import {
  IonCard,
  IonChip,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { checkmarkCircle, chevronForward, cloudOffline, hourglass, refresh, warning } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import type { JsonObject } from '../../lib/json.ts';
import type { Clock } from '../../platform/clock.ts';
import { useAppProvider } from '../../providers/use_app.ts';
import { CenteredMessage } from '../common/centered_message.tsx';
import { diferido } from '../common/diferido.tsx';
import { iconoPersonaConfirmada } from '../common/iconos.ts';
import {
  ACTIVACIONES_TITULO,
  actualizadoTexto,
  leerPanel,
  PANEL_EVERY_MS,
  type Panel,
} from './dashboard_view.ts';
import { alTirar, useDocumentoCentral } from './use_documento_central.ts';
import './dashboard.css';

const _ActivacionesDetalle = diferido(() =>
  import('./activaciones_detalle.tsx').then((m) => m._ActivacionesDetalle),
);

/**
 * The "Panel" tab: the day's figures as the central reports them, never the local records. Created
 * with the home screen, it loads at once and every minute while the home screen lives.
 */
export function DashboardScreen() {
  const app = useAppProvider();
  const [estado, cargar] = useDocumentoCentral(() => app.fetchDashboard(), app.clock, {
    timers: app.timers,
    cadaMs: PANEL_EVERY_MS,
  });
  const [detalleAbierto, setDetalleAbierto] = useState(false);
  // The load "Reintentar" started, while it runs: the button turns instead of seeming dead.
  const [reintentando, setReintentando] = useState(false);
  const reintentar = () => {
    setReintentando(true);
    void cargar().then(() => setReintentando(false));
  };
  const modal = useRef<HTMLIonModalElement>(null);

  let cuerpo: ReactNode;
  if (estado.valor !== null) {
    cuerpo = (
      <PanelCargado
        documento={estado.valor}
        recibido={estado.recibido}
        clock={app.clock}
        abrirDetalle={() => setDetalleAbierto(true)}
      />
    );
  } else if (estado.error !== null) {
    cuerpo = (
      <CenteredMessage
        icon={cloudOffline}
        iconColor="medium"
        text="El panel necesita conexión con la central"
        detail={estado.error}
        action={{ label: 'Reintentar', icon: refresh, run: reintentar, busy: reintentando }}
      />
    );
  } else {
    cuerpo = <CenteredMessage busy />;
  }

  return (
    <div className="ion-page panel">
      <IonContent className="panel-contenido">
        <IonRefresher slot="fixed" onIonRefresh={alTirar(cargar)}>
          <IonRefresherContent />
        </IonRefresher>
        {cuerpo}
      </IonContent>
      {/* In the page only while open: set closed once it is gone. */}
      {detalleAbierto && (
        <IonModal
          ref={modal}
          isOpen
          // For a screen reader, the page is called by its title (the toolkit takes a fixed one here).
          aria-label={ACTIVACIONES_TITULO}
          onDidDismiss={() => setDetalleAbierto(false)}
        >
          <_ActivacionesDetalle cerrar={() => void modal.current?.dismiss()} />
        </IonModal>
      )}
    </div>
  );
}

function PanelCargado({
  documento,
  recibido,
  clock,
  abrirDetalle,
}: {
  documento: JsonObject;
  recibido: Date | null;
  clock: Clock;
  abrirDetalle: () => void;
}) {
  const p = leerPanel(documento, clock);
  return (
    <div className="panel-lista">
      {recibido && <p className="panel-actualizado">{actualizadoTexto(recibido, clock)}</p>}
      {p.alertas.length > 0 && <Alertas alertas={p.alertas} />}
      <div className="panel-kpis">
        <_Kpi
          icon={hourglass}
          color={p.pendientes.length > 0 ? 'naranja' : 'verde'}
          value={String(p.pendientes.length)}
          label={'Recargas\npendientes'}
        />
        <_Kpi
          icon={checkmarkCircle}
          color="verde"
          value={String(p.recargasHechas)}
          label={`Recargas hoy\n(${p.recargasMonto})`}
        />
        <_Kpi
          icon={iconoPersonaConfirmada}
          color="azul"
          value={`${p.coinciden}/${p.marcados}`}
          label={'Activados\nconfirmados'}
        />
      </div>
      <CallCenter panel={p} />
      {p.pendientes.length > 0 && <Pendientes panel={p} />}
      <IonCard className="panel-tarjeta">
        <h2 className="panel-titulo">Atención en oficina — hoy</h2>
        {p.oficina.length > 0 ? (
          <div className="panel-chips">
            {p.oficina.map((texto, i) => (
              // Case types may repeat in a malformed document; the position keeps each chip apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
              <IonChip key={i} className="panel-chip">
                {texto}
              </IonChip>
            ))}
          </div>
        ) : (
          <p className="panel-vacio">Sin atenciones registradas hoy</p>
        )}
      </IonCard>
      <IonCard className="panel-tarjeta panel-enlace">
        <IonItem lines="none" button detail detailIcon={chevronForward} onClick={abrirDetalle}>
          <IonIcon slot="start" icon={iconoPersonaConfirmada} className="color-azul" aria-hidden="true" />
          <IonLabel>
            <h2>Ver detalle de activaciones</h2>
            <p>
              {p.marcados} marcados por vendedores · {p.coinciden} confirmados en Ruvex
            </p>
          </IonLabel>
        </IonItem>
      </IonCard>
    </div>
  );
}

function Alertas({ alertas }: { alertas: string[] }) {
  return (
    <IonCard className="panel-tarjeta panel-alertas">
      <h2 className="panel-alertas-titulo">
        <IonIcon icon={warning} aria-hidden="true" />
        Alertas ({alertas.length})
      </h2>
      {alertas.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: alert lines have no identity of their own
        <p key={i} className="panel-alerta">
          • {a}
        </p>
      ))}
    </IonCard>
  );
}

/** One figure card: its icon, the value large and the label small; the row's cards share it equally. */
export const _Kpi = function Kpi({
  icon,
  color,
  value,
  label,
}: {
  icon: string;
  color: 'naranja' | 'verde' | 'azul';
  value: string;
  label: string;
}) {
  return (
    <IonCard className="panel-kpi">
      <IonIcon icon={icon} className={`panel-kpi-icono color-${color}`} aria-hidden="true" />
      <div className="panel-kpi-valor">{value}</div>
      <div className="panel-kpi-etiqueta">{label}</div>
    </IonCard>
  );
};

function CallCenter({ panel }: { panel: Panel }) {
  return (
    <IonCard className="panel-tarjeta">
      <h2 className="panel-titulo">Call center — hoy (meta {panel.meta})</h2>
      {panel.operadores.length === 0 ? (
        <p className="panel-vacio">Sin operadores cargados</p>
      ) : (
        panel.operadores.map((o, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two operators may share a name
          <div key={i} className="panel-operador">
            <div className="panel-operador-linea">
              <span className="panel-operador-nombre">{o.nombre}</span>
              <span className="panel-operador-cifras">{o.cifras}</span>
            </div>
            <IonProgressBar value={o.fraccion} aria-label={`Llamadas de ${o.nombre} hacia la meta`} />
          </div>
        ))
      )}
    </IonCard>
  );
}

function Pendientes({ panel }: { panel: Panel }) {
  return (
    <IonCard className="panel-tarjeta">
      <h2 className="panel-titulo">Recargas pendientes</h2>
      <IonList lines="none" className="panel-pendientes">
        {panel.pendientes.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows' order is the document's
          <IonItem key={i} className="panel-pendiente">
            <IonIcon slot="start" icon={hourglass} className="color-naranja" aria-hidden="true" />
            <IonLabel>
              <h3>{r.titulo}</h3>
              <p>{r.subtitulo}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonCard>
  );
}
