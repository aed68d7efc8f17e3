import { IonToast } from '@ionic/react';
import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from 'react';

/** One transient message at the bottom of the screen. */
export interface MessageBar {
  text: string;
  /** How long it stays; null keeps it until the user acts on it or swipes it away. */
  durationMs?: number | null;
  /** 'alerta' is the red bar of the pending-recharge alert. */
  tone?: 'alerta';
  action?: { label: string; run: () => void };
}

export const MESSAGE_MS = 4_000;

type Show = (m: MessageBar) => void;

const MessageBarContext = createContext<Show | null>(null);

/**
 * Shows raised messages one at a time, in the order they were raised: a later one waits behind the
 * one on screen, even behind an alert that never times out. The queue belongs to the host: when the
 * host goes (the page that raised them is replaced) its waiting messages go with it.
 *
 * `anchorId` names an element the bars sit just above (the home screen's tab bar), so that they
 * never cover the navigation.
 */
export function MessageBarHost({ children, anchorId }: { children: ReactNode; anchorId?: string }) {
  const [queue, setQueue] = useState<{ id: number; bar: MessageBar }[]>([]);
  const nextId = useRef(0);
  const show = useCallback<Show>((bar) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, bar }]);
  }, []);
  const head = queue[0];
  const done = useCallback((id: number) => setQueue((q) => q.filter((e) => e.id !== id)), []);
  const alerta = head?.bar.tone === 'alerta';

  return (
    <MessageBarContext.Provider value={show}>
      {children}
      {head && (
        <IonToast
          key={head.id}
          isOpen
          message={head.bar.text}
          duration={head.bar.durationMs === null ? 0 : (head.bar.durationMs ?? MESSAGE_MS)}
          color={alerta ? 'danger' : undefined}
          className={alerta ? 'barra-mensaje barra-alerta' : 'barra-mensaje'}
          swipeGesture="vertical"
          position="bottom"
          positionAnchor={anchorId}
          buttons={
            head.bar.action ? [{ text: head.bar.action.label, handler: head.bar.action.run }] : undefined
          }
          onDidDismiss={() => done(head.id)}
        />
      )}
    </MessageBarContext.Provider>
  );
}

/** The function that raises a message bar; only inside a MessageBarHost. */
export function useMessageBar(): Show {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar fuera de MessageBarHost');
  return show;
}
