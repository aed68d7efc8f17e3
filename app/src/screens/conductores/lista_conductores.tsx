import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useState } from 'react';
import type { Conductor } from '../../models.ts';
import { _ConductorTile } from './conductor_tile.tsx';

/** Material's two- and three-line list heights; the rows' CSS gives them, the list starts from them. */
export const ALTO_DOS_LINEAS = 72;
export const ALTO_TRES_LINEAS = 88;
/** Room under the last row, so that the floating button never hides it. */
const PIE = 88;
/** Rows kept built beyond each edge of the view, so that a fling shows no blank band. */
const MARGEN_FILAS = 8;

/**
 * The drivers that pass, as a window over the page's own scrolling content: only the rows in view
 * (and a few beyond each edge) exist; rows are built as they scroll in and dropped as they leave.
 * The window is laid over the content's scroll element, so the list scrolls as one with the page:
 * the floating button, the keyboard handling and the scrolling physics stay the toolkit's.
 *
 * Each row is measured once shown, keyed by the driver, so a row that grows a line (a driver just
 * marked as activated) moves the rows under it.
 */
export function ListaConductores({
  conductores,
  contenido,
  abrir,
  inicio,
}: {
  conductores: readonly Conductor[];
  /** The content the list lies in; its scroll element comes only once the content is ready. */
  contenido: RefObject<HTMLIonContentElement | null>;
  abrir: (c: Conductor) => void;
  /** When this changes (another filter, another search) the list goes back to its first row. */
  inicio: string;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let vigente = true;
    void contenido.current?.getScrollElement().then((el) => {
      if (vigente) setScroller(el);
    });
    return () => {
      vigente = false;
    };
  }, [contenido]);

  const ventana = useVirtualizer({
    count: conductores.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (conductores[i]?.activado ? ALTO_TRES_LINEAS : ALTO_DOS_LINEAS),
    getItemKey: (i) => conductores[i]?.id ?? i,
    overscan: MARGEN_FILAS,
    paddingEnd: PIE,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the new search is the reason to go back up
  useEffect(() => {
    if (scroller) scroller.scrollTop = 0;
  }, [inicio, scroller]);

  return (
    <ul className="conductores-lista" style={{ height: ventana.getTotalSize() }}>
      {ventana.getVirtualItems().map((fila) => {
        const c = conductores[fila.index];
        if (!c) return null;
        return (
          <li
            key={fila.key}
            ref={ventana.measureElement}
            data-index={fila.index}
            className="conductores-ventana"
            style={{ transform: `translateY(${fila.start}px)` }}
          >
            <_ConductorTile conductor={c} abrir={abrir} />
          </li>
        );
      })}
    </ul>
  );
}
