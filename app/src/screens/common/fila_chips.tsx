import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import './fila_chips.css';

/** Which ends of a row that scrolls sideways have chips beyond them: the start, the end, both. */
function bordes(el: HTMLElement): string {
  // A pixel of slack: a zoomed page scrolls to fractions that never quite reach the end.
  const inicio = el.scrollLeft > 1;
  const fin = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
  return `${inicio ? 'inicio' : ''} ${fin ? 'fin' : ''}`.trim();
}

/**
 * A row of chips on one line, from one edge of the screen to the other, that scrolls sideways when
 * they do not fit. An edge with chips beyond it fades out, so that the chip cut there reads as one
 * more to scroll to rather than the last. It belongs in a header padded 16 px at each side.
 */
export function FilaChips({
  className,
  children,
  ...aria
}: {
  className?: string;
  children: ReactNode;
  role?: string;
  'aria-label'?: string;
}) {
  const fila = useRef<HTMLDivElement>(null);
  const [mas, setMas] = useState('');
  // After every draw (chips come and go with the data), on every scroll, and when the row changes
  // size: a hidden tab's row measures nothing until its tab is shown.
  useLayoutEffect(() => {
    const el = fila.current;
    if (el) setMas(bordes(el));
  });
  useLayoutEffect(() => {
    const el = fila.current;
    if (!el) return;
    const medir = () => setMas(bordes(el));
    el.addEventListener('scroll', medir, { passive: true });
    const tamano = new ResizeObserver(medir);
    tamano.observe(el);
    return () => {
      el.removeEventListener('scroll', medir);
      tamano.disconnect();
    };
  }, []);
  return (
    <div
      ref={fila}
      className={className ? `fila-chips ${className}` : 'fila-chips'}
      data-mas={mas || undefined}
      {...aria}
    >
      {children}
    </div>
  );
}
