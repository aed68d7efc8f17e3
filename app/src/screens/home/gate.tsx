import type { EnlaceDePareo } from '@ruriziva/shapes';
import { lockClosed, refresh } from 'ionicons/icons';
import { useEffect } from 'react';
import { useActividad, useAppProvider, useAppSelector } from '../../providers/use_app.ts';
import { MessagePage } from '../common/centered_message.tsx';
import { diferido } from '../common/diferido.tsx';
import { gatePage } from './gate_view.ts';
import { HomeScreen } from './home_screen.tsx';

// A paired device, the one that starts every day, never draws it: its text fields' code comes later.
const PairingScreen = diferido(() => import('../pairing/pairing_screen.tsx').then((m) => m.PairingScreen));

/** Loads the pairing screen's code, for a first page about to be drawn; code that cannot come is said so in its place. */
export function cargarPareo(): Promise<void> {
  return PairingScreen.cargar().then(
    () => {},
    () => {},
  );
}

/**
 * What the whole app shows, decided from the state object on every notification. Each kind of page
 * has its own key, so a change of state replaces the page and a page shown again starts afresh.
 *
 * The underscore marks the gate and the blocked screen as the root's own pages; the inner function
 * names are what React's tools and the linter know them by.
 */
export const _Gate = function Gate({
  initError,
  onRetry,
  enlace = null,
  onEnlaceTomado = () => {},
}: {
  initError: string | null;
  onRetry: () => void;
  /** What a pairing link opened carries, until the page shown has taken it. */
  enlace?: EnlaceDePareo | null;
  onEnlaceTomado?: () => void;
}) {
  const ready = useAppSelector((a) => a.ready);
  const paired = useAppSelector((a) => a.paired);
  const blockedReason = useAppSelector((a) => a.blockedReason);
  const page = gatePage({ ready, paired, blockedReason, initError });
  // The pairing screen takes a link into its fields. A paired device (blocked or not) drops it
  // unused: a link never replaces a pairing, which would erase what the device has not sent. While
  // the start-up is still deciding, the link waits.
  const drop = enlace !== null && page !== 'cargando' && page !== 'fallo' && page !== 'pareo';
  useEffect(() => {
    if (drop) onEnlaceTomado();
  }, [drop, onEnlaceTomado]);
  switch (page) {
    case 'cargando':
      return <MessagePage key={page} busy />;
    case 'fallo':
      // Another tab holds the database, or storage was refused: why, and a way to try again.
      return (
        <MessagePage
          key={page}
          text={initError ?? ''}
          tone="error"
          action={{ label: 'Reintentar', icon: refresh, run: onRetry }}
        />
      );
    case 'pareo':
      return <PairingScreen key={page} enlace={enlace} onEnlaceTomado={onEnlaceTomado} />;
    case 'bloqueado':
      return <_BlockedScreen key={page} reason={blockedReason ?? ''} />;
    case 'inicio':
      return <HomeScreen key={page} />;
  }
};

/**
 * The only page of a device the central refuses: the reason and a retry, nothing else. The retry
 * turns while a push runs, the one it started or a timer's: the answer decides what shows next.
 */
export const _BlockedScreen = function BlockedScreen({ reason }: { reason: string }) {
  const app = useAppProvider();
  const { sincronizando } = useActividad();
  return (
    <MessagePage
      icon={lockClosed}
      iconColor="danger"
      title="Dispositivo bloqueado"
      text={reason}
      // A background sync: the gate follows its outcome through the state object.
      action={{
        label: 'Reintentar',
        icon: refresh,
        busy: sincronizando,
        run: () => void app.sync().catch(() => {}),
      }}
    />
  );
};
