import {
  IonAlert,
  IonBadge,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cloudDoneOutline, cloudUploadOutline, ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';
import { useActividad, useAppProvider, useAppSelector } from '../../providers/use_app.ts';
import { MessagePage } from '../common/centered_message.tsx';
import { IconoProgreso } from '../common/icono_progreso.tsx';
import { MESSAGE_MS, MessageBarHost, useMessageBar } from '../common/message_bar.tsx';
import { useShown } from '../common/use_shown.ts';
import { BarraPestanas, TAB_BAR_ID } from './barra_pestanas.tsx';
import {
  alertBarText,
  badgeText,
  defaultTab,
  despareoTexto,
  homeTitle,
  syncTooltip,
  TAB_RECARGAS,
  type TabIndex,
} from './home_view.ts';
import { PaginasPestanas, usePaginaInicial } from './tab_pages.tsx';
import { useAviso } from './use_aviso.ts';

/** The working page of a paired device that is not blocked. Its message bars sit above its tabs. */
export function HomeScreen() {
  const rol = useAppSelector((a) => a.rolDispositivo);
  const lista = usePaginaInicial(rol);
  // Until the opening page's code is here, the start-up's own loading page stays.
  if (!lista) return <MessagePage busy />;
  return (
    <MessageBarHost anchorId={TAB_BAR_ID}>
      <Home />
    </MessageBarHost>
  );
}

function Home() {
  const app = useAppProvider();
  const rol = useAppSelector((a) => a.rolDispositivo);
  const negocio = useAppSelector((a) => a.negocioNombre);
  const pendientes = useAppSelector((a) => a.recargasPendientes.length);
  const show = useMessageBar();
  const [selected, setSelected] = useState<TabIndex | null>(null);
  const current = selected ?? defaultTab(rol);

  useAviso(app, (aviso) =>
    show({
      text: alertBarText(aviso),
      tone: 'alerta',
      durationMs: null,
      action: { label: 'VER', run: () => setSelected(TAB_RECARGAS) },
    }),
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{homeTitle(negocio)}</IonTitle>
          <IonButtons slot="end">
            <SyncButton />
            <Menu />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <PaginasPestanas actual={current} />
      <BarraPestanas current={current} recargasBadge={badgeText(pendientes)} onSelect={setSelected} />
    </IonPage>
  );
}

/**
 * The sync status and its button. While a push or a refresh from the central runs (whoever
 * started it) a spinner takes the cloud's place; the count and the tooltip stay as they are.
 */
function SyncButton() {
  const app = useAppProvider();
  const pendingCount = useAppSelector((a) => a.pendingCount);
  const { sincronizando, refrescando } = useActividad();
  const tooltip = syncTooltip(pendingCount);
  const badge = badgeText(pendingCount);
  const ocupado = sincronizando || refrescando;
  return (
    <IonButton
      className="boton-sync"
      title={tooltip}
      aria-label={tooltip}
      // Background work: the button follows the state object's notifications, not this promise.
      onClick={() => void app.sync().catch(() => {})}
    >
      <IconoProgreso
        slot="icon-only"
        icono={badge === null ? cloudDoneOutline : cloudUploadOutline}
        ocupado={ocupado}
      />
      {badge !== null && (
        <IonBadge color="danger" aria-hidden="true">
          {badge}
        </IonBadge>
      )}
    </IonButton>
  );
}

function Menu() {
  // Read when the menu is used, not drawn: the warning counts what is unsent at that moment.
  const app = useAppProvider();
  const show = useMessageBar();
  const mounted = useShown();
  const [pregunta, setPregunta] = useState<string | null>(null);
  // The menu opens at the button that was pressed; no element ids to keep unique.
  const [menuEvent, setMenuEvent] = useState<MouseEvent | null>(null);

  async function actualizar() {
    try {
      await app.refrescarDesdeCentral();
      if (mounted.current) show({ text: 'Datos actualizados desde la central', durationMs: MESSAGE_MS });
    } catch {
      if (mounted.current) show({ text: 'Sin conexión con la central', durationMs: MESSAGE_MS });
    }
  }

  async function desparear() {
    try {
      await app.desparear();
    } catch (err) {
      // The gate stays on this page when erasing fails; say why instead of doing nothing.
      if (mounted.current) show({ text: String(err), durationMs: MESSAGE_MS });
    }
  }

  return (
    <>
      <IonButton
        className="boton-menu"
        aria-label="Menú"
        title="Menú"
        onClick={(e) => setMenuEvent(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {/* In the page only while open: the event is dropped once the menu is gone. */}
      {menuEvent !== null && (
        <IonPopover
          // The toolkit marks the menu modal; a screen reader needs it to be a dialog with a name.
          role="dialog"
          aria-label="Menú"
          isOpen
          event={menuEvent}
          dismissOnSelect
          alignment="end"
          onDidDismiss={() => setMenuEvent(null)}
        >
          <IonList lines="none">
            <IonItem button detail={false} onClick={() => void actualizar()}>
              <IonLabel>Actualizar desde la central</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={() => setPregunta(despareoTexto(app.pendingCount))}>
              <IonLabel>Desparear dispositivo</IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      )}
      {/* Mounted only while asking: each opening reads the count afresh and leaves nothing behind. */}
      {pregunta !== null && (
        <IonAlert
          isOpen
          header="Desparear dispositivo"
          message={pregunta}
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Desparear', role: 'confirm', cssClass: 'boton-enfasis' },
          ]}
          // Only "Desparear" answers yes; "Cancelar", the backdrop and the back button answer no.
          onDidDismiss={(e) => {
            setPregunta(null);
            if (e.detail.role === 'confirm') void desparear();
          }}
        />
      )}
    </>
  );
}
