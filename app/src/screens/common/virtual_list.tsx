import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useEffect, useState } from 'react';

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

/**
 * A list that builds only the rows in or near view (and a few beyond each edge), for lists of
 * hundreds or tens of thousands of rows: rows are built as they scroll in and dropped as they
 * leave. It is laid over the page content's own scroll element, so it scrolls as one with the page:
 * pull-to-refresh, the floating button, the keyboard handling and the scrolling physics stay the
 * toolkit's. Rows may have any height: each is measured once shown, keyed by its item, so a row
 * that grows a line moves the rows under it.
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

  const [scrolled, setScrolled] = useState(false);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => estimateSize(items[i] as T),
    getItemKey: (i) => keyOf(items[i] as T),
    // A row measured as nothing is not laid out yet (its page hidden behind another tab, or its
    // parts not yet drawn): taking 0 would make every row seem to fit and build them all at once.
    measureElement: (el, entry, instance) => {
      const size = measureElement(el, entry, instance);
      return size > 0 ? size : estimateSize(items[Number(el.getAttribute('data-index'))] as T);
    },
    overscan: scrolled ? OVERSCAN : FIRST_OVERSCAN,
    onChange: (instance) => {
      if (!scrolled && (instance.scrollOffset ?? 0) > 0) setScrolled(true);
    },
    // Rows follow the scroll on the next frame instead of inside the scroll event: React does not
    // allow a synchronous render from the measuring that happens while it commits.
    useFlushSync: false,
    paddingEnd,
  });

  // A new search or filter starts from the first row.
  useEffect(() => {
    if (scroller && inicio !== undefined) scroller.scrollTop = 0;
  }, [inicio, scroller]);

  // Only the rows in view exist, so each says where it stands in the whole list: a screen reader
  // announces a list of all its items, not of the few built.
  return (
    <ul
      aria-label={etiqueta}
      className={className}
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          data-index={row.index}
          ref={virtualizer.measureElement}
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
