import { IonToast } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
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
  const wrapper = barraDe(toast);
  if (!wrapper) return null;
  const { top, bottom, left, right } = wrapper.getBoundingClientRect();
  return bottom > top ? { top, bottom, left, right } : null;
}

/** The bar a toast draws, inside its shadow root. */
const barraDe = (toast: EventTarget | null): HTMLElement | null =>
  (toast as HTMLElement | null)?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;

/** The smallest box holding both: the bars on display, for what must keep clear of them. */
function unionDe(cajas: readonly Caja[]): Caja | null {
  if (cajas.length === 0) return null;
  return {
    top: Math.min(...cajas.map((c) => c.top)),
    bottom: Math.max(...cajas.map((c) => c.bottom)),
    left: Math.min(...cajas.map((c) => c.left)),
    right: Math.max(...cajas.map((c) => c.right)),
  };
}

type Entrada = { id: number; bar: MessageBar };

/** A bar that stays until the user acts on it (the pending-recharge alert). */
const persistente = (e: Entrada | undefined) => e?.bar.durationMs === null;

/**
 * Shows raised messages one at a time, in the order they were raised, with one exception: a bar
 * that never times out (the pending-recharge alert) does not hold back the messages raised after
 * it, which would otherwise wait unseen until someone dismissed it (a refusal said minutes after
 * the tap it answers, or never). While such a bar is on screen the messages behind it show one by
 * one just above it, and it stays. The queue belongs to the host: when the host goes (the page that
 * raised them is replaced) its waiting messages go with it.
 *
 * `anchorId` names an element the bars sit just above (the home screen's tab bar), so that they
 * never cover the navigation; while a sheet is open they sit above its footer instead
 * (`useAnclaBarra`). While bars show, the host tells where they are drawn (`useBarra`), so that
 * every floating button under them moves above them, as Material does, and comes back after.
 */
export function MessageBarHost({ children, anchorId }: { children: ReactNode; anchorId?: string }) {
  const [queue, setQueue] = useState<Entrada[]>([]);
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
  // The message shown over a lasting bar, and the bar it sits above; it stays until it is done,
  // whether or not the lasting bar is dismissed meanwhile.
  const [sobre, setSobre] = useState<{ id: number; ancla: HTMLElement } | null>(null);
  const done = useCallback((id: number) => {
    setQueue((q) => q.filter((e) => e.id !== id));
    setSobre((s) => (s?.id === id ? null : s));
  }, []);
  const head = queue.find((e) => e.id !== sobre?.id);
  // The bar of a lasting head once it is in place.
  const [fija, setFija] = useState<{ id: number; barra: HTMLElement } | null>(null);
  useEffect(() => {
    if (sobre !== null || !head || !persistente(head) || fija?.id !== head.id) return;
    const siguiente = queue.find((e) => e !== head && !persistente(e));
    if (siguiente) setSobre({ id: siguiente.id, ancla: fija.barra });
  }, [queue, sobre, head, fija]);
  const encima = sobre === null ? undefined : queue.find((e) => e.id === sobre.id);
  const [cajas, setCajas] = useState<ReadonlyMap<number, Caja>>(new Map());
  const medir = useCallback((id: number, caja: Caja | null) => {
    setCajas((m) => {
      const next = new Map(m);
      if (caja) next.set(id, caja);
      else next.delete(id);
      return next;
    });
  }, []);
  const barra = useMemo(() => unionDe([...cajas.values()]), [cajas]);

  return (
    <MessageBarContext.Provider value={show}>
      <AnclaContext.Provider value={anclar}>
        <BarraContext.Provider value={barra}>{children}</BarraContext.Provider>
      </AnclaContext.Provider>
      {head && (
        <Barra
          key={head.id}
          entrada={head}
          ancla={anclas.at(-1) ?? anchorId}
          medir={medir}
          enPantalla={(el) => setFija(el ? { id: head.id, barra: el } : null)}
          done={done}
        />
      )}
      {encima && sobre && (
        <Barra key={encima.id} entrada={encima} ancla={sobre.ancla} medir={medir} done={done} />
      )}
    </MessageBarContext.Provider>
  );
}

/** One bar on screen, until it times out or is dismissed; it tells where it is drawn. */
function Barra({
  entrada: { id, bar },
  ancla,
  medir,
  enPantalla,
  done,
}: {
  entrada: Entrada;
  ancla: HTMLElement | string | undefined;
  medir: (id: number, caja: Caja | null) => void;
  /** Its bar once in place, and null as it leaves. */
  enPantalla?: (barra: HTMLElement | null) => void;
  done: (id: number) => void;
}) {
  const alerta = bar.tone === 'alerta';
  const toast = useRef<HTMLElement | null>(null);
  const colocar = useCallback(
    (target: EventTarget | null) => {
      toast.current = target as HTMLElement | null;
      medir(id, cajaDe(target));
    },
    [id, medir],
  );
  // A window that changes size (the keyboard, a phone turned) places the bar again.
  useEffect(() => {
    const again = () => {
      if (toast.current) medir(id, cajaDe(toast.current));
    };
    window.addEventListener('resize', again);
    return () => {
      window.removeEventListener('resize', again);
      medir(id, null);
    };
  }, [id, medir]);
  const fuera = () => {
    medir(id, null);
    enPantalla?.(null);
  };
  return (
    <IonToast
      isOpen
      message={bar.text}
      duration={bar.durationMs === null ? 0 : (bar.durationMs ?? MESSAGE_MS)}
      color={alerta ? 'danger' : undefined}
      className={alerta ? 'barra-mensaje barra-alerta' : 'barra-mensaje'}
      swipeGesture="vertical"
      position="bottom"
      positionAnchor={ancla}
      buttons={bar.action ? [{ text: bar.action.label, handler: bar.action.run }] : undefined}
      // The toolkit places the bar just after it says it will show it; measured a frame later,
      // the buttons move while the bar fades in.
      onWillPresent={(e) => {
        const target = e.target;
        requestAnimationFrame(() => colocar(target));
      }}
      onDidPresent={(e) => {
        colocar(e.target);
        enPantalla?.(barraDe(e.target));
      }}
      // The buttons come down as the bar leaves, not after it is gone.
      onWillDismiss={fuera}
      onDidDismiss={() => done(id)}
    />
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
