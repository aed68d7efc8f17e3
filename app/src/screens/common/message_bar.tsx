import { IonToast } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Caja } from './boton_flotante_view.ts';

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
/** Where the bar on display is drawn, for what must keep clear of it (the floating buttons). */
const BarraContext = createContext<Caja | null>(null);
/** Puts an element for the bars to sit above while it is on screen; gives the way to take it off. */
type Anclar = (el: HTMLElement) => () => void;
const AnclaContext = createContext<Anclar | null>(null);

/** The box of the bar a toast draws, once it is placed. */
function cajaDe(toast: EventTarget | null): Caja | null {
  const wrapper = (toast as HTMLElement | null)?.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper) return null;
  const { top, bottom, left, right } = wrapper.getBoundingClientRect();
  return bottom > top ? { top, bottom, left, right } : null;
}

/**
 * Shows raised messages one at a time, in the order they were raised: a later one waits behind the
 * one on screen, even behind an alert that never times out. The queue belongs to the host: when the
 * host goes (the page that raised them is replaced) its waiting messages go with it.
 *
 * `anchorId` names an element the bars sit just above (the home screen's tab bar), so that they
 * never cover the navigation; while a sheet is open they sit above its footer instead (`useAnclaBarra`). While a bar shows, the host tells where it is drawn (`useBarra`), so
 * that every floating button under it moves above it, as Material does, and comes back after.
 */
export function MessageBarHost({ children, anchorId }: { children: ReactNode; anchorId?: string }) {
  const [queue, setQueue] = useState<{ id: number; bar: MessageBar }[]>([]);
  // The footers of the sheets open over the page, the latest last: a bar sits above the top one.
  const [anclas, setAnclas] = useState<HTMLElement[]>([]);
  const anclar = useCallback<Anclar>((el) => {
    setAnclas((a) => [...a, el]);
    return () => setAnclas((a) => a.filter((x) => x !== el));
  }, []);
  const nextId = useRef(0);
  const show = useCallback<Show>((bar) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, bar }]);
  }, []);
  const head = queue[0];
  const done = useCallback((id: number) => setQueue((q) => q.filter((e) => e.id !== id)), []);
  const alerta = head?.bar.tone === 'alerta';
  const [barra, setBarra] = useState<Caja | null>(null);
  const toast = useRef<HTMLElement | null>(null);
  const medir = useCallback((target: EventTarget | null) => {
    toast.current = target as HTMLElement | null;
    setBarra(cajaDe(target));
  }, []);
  // A window that changes size (the keyboard, a phone turned) places the bar again.
  useEffect(() => {
    if (barra === null) return;
    const again = () => setBarra(cajaDe(toast.current));
    window.addEventListener('resize', again);
    return () => window.removeEventListener('resize', again);
  }, [barra]);

  return (
    <MessageBarContext.Provider value={show}>
      <AnclaContext.Provider value={anclar}>
        <BarraContext.Provider value={barra}>{children}</BarraContext.Provider>
      </AnclaContext.Provider>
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
          positionAnchor={anclas.at(-1) ?? anchorId}
          buttons={
            head.bar.action ? [{ text: head.bar.action.label, handler: head.bar.action.run }] : undefined
          }
          // The toolkit places the bar just after it says it will show it; measured a frame later,
          // the buttons move while the bar fades in.
          onWillPresent={(e) => {
            const target = e.target;
            requestAnimationFrame(() => medir(target));
          }}
          onDidPresent={(e) => medir(e.target)}
          // The buttons come down as the bar leaves, not after it is gone.
          onWillDismiss={() => setBarra(null)}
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

/** The box of the message bar on display, or null while none shows (and outside a host). */
export function useBarra(): Caja | null {
  return useContext(BarraContext);
}

/**
 * While it is on screen, the element a bar raised then sits just above instead of the host's own
 * anchor: a sheet's footer, so that a bar never lies over the sheet's save button. Outside a host
 * it does nothing.
 */
export function useAnclaBarra(ancla: RefObject<HTMLElement | null>): void {
  const anclar = useContext(AnclaContext);
  useLayoutEffect(() => {
    const el = ancla.current;
    if (!el || !anclar) return;
    return anclar(el);
  }, [anclar, ancla]);
}
