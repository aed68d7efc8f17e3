import type { CSSProperties } from 'react';
import './icono_plano.css';

/** The picture of an icon given as the toolkit's icon takes it: an SVG's ";utf8," data URL. */
const DATOS = /^data:image\/svg\+xml;utf8,(<svg[\s\S]*<\/svg>)\s*$/;

const mascaras = new Map<string, CSSProperties>();

/** The icon's picture as a mask, its SVG text escaped for a style's URL; cached, one per icon. */
function mascaraDe(icono: string): CSSProperties {
  let m = mascaras.get(icono);
  if (!m) {
    const svg = DATOS.exec(icono)?.[1] ?? '<svg xmlns="http://www.w3.org/2000/svg"/>';
    const url = `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
    m = { maskImage: url, WebkitMaskImage: url };
    mascaras.set(icono, m);
  }
  return m;
}

/**
 * An icon drawn as the toolkit's icon draws it (its picture in the text's colour, 24 px), without
 * the toolkit's element: a list builds one per row, and each of those elements costs the first
 * screen more than the rest of its row. The picture is a mask over the text's colour, so that no
 * element is made of it. Only for the app's own icons (ionicons, iconos.ts), which ship inside the
 * bundle.
 */
export function IconoPlano({
  icono,
  className,
  etiqueta,
}: {
  icono: string;
  className?: string;
  /** What a screen reader says for it; without one it is hidden from it. */
  etiqueta?: string;
}) {
  const nombre = etiqueta ? { role: 'img', 'aria-label': etiqueta } : { 'aria-hidden': true };
  return (
    <span {...nombre} className={`icono-plano${className ? ` ${className}` : ''}`} style={mascaraDe(icono)} />
  );
}
