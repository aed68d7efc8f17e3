import './icono_svg.css';

/** The picture of an icon given as the toolkit's icon takes it: an SVG's ";utf8," data URL. */
const DATOS = /^data:image\/svg\+xml;utf8,(<svg[\s\S]*<\/svg>)\s*$/;

/** The SVG text inside such a URL; a URL of another form draws nothing. */
export function svgDe(icono: string): string {
  return DATOS.exec(icono)?.[1] ?? '';
}

/**
 * An icon drawn as the toolkit's icon draws it (the SVG in the text's colour, 24 px), without the
 * toolkit's element: a list builds one per row, and each of those elements costs the first screen
 * more than its whole row otherwise does. Only for the app's own icons, which ship inside the
 * bundle (ionicons, iconos.ts), never for a picture that comes from elsewhere.
 */
export function IconoSvg({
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
    <span
      {...nombre}
      className={`icono-svg${className ? ` ${className}` : ''}`}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own icons, from its bundle
      dangerouslySetInnerHTML={{ __html: svgDe(icono) }}
    />
  );
}
