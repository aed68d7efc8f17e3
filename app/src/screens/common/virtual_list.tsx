import type { Virtualizer, VirtualizerOptions } from '@tanstack/react-virtual';
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { despuesDePintar } from './despues_de_pintar.ts';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The page content whose scrolling moves the list; the list is the first thing in it. */
  content: RefObject<HTMLIonContentElement | null>;
  /** Stable per item, so that a row keeps its measured height when items are added above it. */
  keyOf: (item: T) => string;
  /** A guess of a row's height in CSS pixels; each row is measured once it is drawn. */
  estimateSize: (item: T) => number;
  children: (item: T) => ReactNode;
  className?: string;
  /** Room under the last row, so that the page's floating button never hides it. */
  paddingEnd?: number;
  /** When this changes (another filter, another search) the list goes back to its first row. */
  inicio?: string;
  /** What a screen reader calls the list. */
  etiqueta?: string;
}

/** Rows built beyond each end of the visible part, so that a quick flick does not show blank space. */
const OVERSCAN = 8;
/**
 * The same before the list is first scrolled: the rows a page first shows are all built, styled
 * and painted when it shows (at start-up, or at the first tap on its tab), and the ones below the
 * edge only wait for a scroll, which widens the window at its first event.
 */
const FIRST_OVERSCAN = 2;

/** The windowing library, which the first screen does without: it comes once that screen is painted. */
type Ventanas = typeof import('@tanstack/react-virtual');
let ventanas: Ventanas | null = null;
let pedido: Promise<Ventanas> | null = null;

function cargarVentanas(): Promise<Ventanas> {
  pedido ??= import('@tanstack/react-virtual').then(
    (m) => {
      ventanas = m;
      return m;
    },
    (err: unknown) => {
      // Asked again by the next list drawn; meanwhile lists show their first rows.
      pedido = null;
      throw err;
    },
  );
  return pedido;
}

/** The library, once it has come: asked for after the first paint of the first list drawn. */
function useVentanas(): Ventanas | null {
  const [v, setV] = useState(ventanas);
  useEffect(() => {
    if (v) return;
    let live = true;
    despuesDePintar(() => {
      cargarVentanas().then(
        (m) => live && setV(m),
        () => {},
      );
    });
    return () => {
      live = false;
    };
  }, [v]);
  return v;
}

type Opciones = Omit<
  VirtualizerOptions<HTMLElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

/**
 * The library's virtualizer over a scrolling element, as its own React binding keeps one, made
 * once the library has come: until then null, and the list draws its first rows on its own. The
 * same hooks in every render, whether the library is here or not, so the list's rows stay the same
 * elements when it takes over.
 */
function useVirtualizador(v: Ventanas | null, opciones: Opciones): Virtualizer<HTMLElement, Element> | null {
  const [, redibujar] = useReducer((x: number) => x + 1, 0);
  const instancia = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  const completas = v && {
    observeElementRect: v.observeElementRect,
    observeElementOffset: v.observeElementOffset,
    scrollToFn: v.elementScroll,
    // Until it has measured its element, the rows of a screen's height: the first rows the list
    // drew without it, which it keeps as they are.
    initialRect: { width: 0, height: window.innerHeight },
    ...opciones,
    onChange: (i: Virtualizer<HTMLElement, Element>, sync: boolean) => {
      // Rows follow the scroll on the next frame instead of inside the scroll event: React does
      // not allow a synchronous render from the measuring that happens while it commits.
      redibujar();
      opciones.onChange?.(i, sync);
    },
  };
  if (completas && instancia.current === null) instancia.current = new (v as Ventanas).Virtualizer(completas);
  if (completas) instancia.current?.setOptions(completas);
  const hecha = instancia.current;
  useLayoutEffect(() => hecha?._didMount(), [hecha]);
  useLayoutEffect(() => hecha?._willUpdate());
  return hecha;
}

/** A row as the list places it: its item, its key and where it starts. */
interface Fila {
  index: number;
  key: string | number | bigint;
  start: number;
}

/**
 * The rows a list shows before the library has come: those a screen can hold from the top (the
 * page's height is as tall as any list gets), a few more, each where the library would put it
 * before measuring (one under the other at its estimated height). Nothing is measured: the first
 * screen forces no layout of its own.
 */
function primerasFilas<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  estimateSize: (item: T) => number,
  paddingEnd: number,
): { filas: Fila[]; total: number } {
  const alto = window.innerHeight;
  const filas: Fila[] = [];
  let start = 0;
  let mas = FIRST_OVERSCAN;
  for (let index = 0; index < items.length; index++) {
    const item = items[index] as T;
    if (start >= alto && mas-- <= 0) {
      // Past the rows drawn, only their heights, for the list's own height.
      for (; index < items.length; index++) start += estimateSize(items[index] as T);
      break;
    }
    filas.push({ index, key: keyOf(item), start });
    start += estimateSize(item);
  }
  return { filas, total: start + paddingEnd };
}

/**
 * A list that builds only the rows in or near view (and a few beyond each edge), for lists of
 * hundreds or tens of thousands of rows: rows are built as they scroll in and dropped as they
 * leave. It is laid over the page content's own scroll element, so it scrolls as one with the page:
 * pull-to-refresh, the floating button, the keyboard handling and the scrolling physics stay the
 * toolkit's. Rows may have any height: each is measured once shown, keyed by its item, so a row
 * that grows a line moves the rows under it. The first list of the first screen draws its first
 * rows before the windowing library has come, and the library takes them over, the same elements.
 */
export function VirtualList<T>({
  items,
  content,
  keyOf,
  estimateSize,
  children,
  className,
  paddingEnd = 0,
  inicio,
  etiqueta,
}: VirtualListProps<T>) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    // The content's scrolling element sits in its shadow root and is ready only once it is upgraded.
    content.current?.getScrollElement().then(
      (el) => {
        if (live) setScroller(el);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [content]);

  const v = useVentanas();
  const [scrolled, setScrolled] = useState(false);
  const virtualizer = useVirtualizador(scroller ? v : null, {
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => estimateSize(items[i] as T),
    getItemKey: (i) => keyOf(items[i] as T),
    // A row measured as nothing is not laid out yet (its page hidden behind another tab, or its
    // parts not yet drawn): taking 0 would make every row seem to fit and build them all at once.
    measureElement: (el, entry, instance) => {
      const size = (v as Ventanas).measureElement(el, entry, instance);
      return size > 0 ? size : estimateSize(items[Number(el.getAttribute('data-index'))] as T);
    },
    overscan: scrolled ? OVERSCAN : FIRST_OVERSCAN,
    onChange: (instance) => {
      if (!scrolled && (instance.scrollOffset ?? 0) > 0) setScrolled(true);
    },
    paddingEnd,
  });

  // A new search or filter starts from the first row. Only a change: the list's first rows are
  // drawn before its scrolling element is known, and may have been scrolled already.
  const inicioVisto = useRef(inicio);
  useEffect(() => {
    if (inicioVisto.current === inicio) return;
    inicioVisto.current = inicio;
    if (scroller) scroller.scrollTop = 0;
  }, [inicio, scroller]);

  const { filas, total } = virtualizer
    ? { filas: virtualizer.getVirtualItems(), total: virtualizer.getTotalSize() }
    : primerasFilas(items, keyOf, estimateSize, paddingEnd);

  // Only the rows in view exist, so each says where it stands in the whole list: a screen reader
  // announces a list of all its items, not of the few built.
  return (
    <ul
      aria-label={etiqueta}
      className={className}
      style={{
        position: 'relative',
        height: total,
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {filas.map((row) => (
        <li
          key={String(row.key)}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          data-index={row.index}
          ref={virtualizer?.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start}px)`,
          }}
        >
          {children(items[row.index] as T)}
        </li>
      ))}
    </ul>
  );
}
