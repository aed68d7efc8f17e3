/** What takes typing: the toolkit's fields hold a native input or text area. */
const EDITABLE = 'input, textarea, [contenteditable="true"]';
/** The whole field, its floating label and outline included, is what must show. */
const CAMPO = 'ion-input, ion-textarea, ion-select';

/**
 * Keeps the field being typed in on screen when the window shrinks under it: the Android shell
 * gives the keyboard the bottom of the window by making the page shorter, and a field near the
 * bottom of a sheet, a dialog or the pairing page would end up below the new edge. Each scrolling
 * box around the field moves as little as shows it whole. Gives the function that stops it.
 */
export function seguirFocoAlEncoger(win: Window = window): () => void {
  const alto = () => Math.min(win.innerHeight, win.visualViewport?.height ?? win.innerHeight);
  let antes = alto();
  const alCambiar = () => {
    const ahora = alto();
    const encogio = ahora < antes;
    antes = ahora;
    const activo = win.document.activeElement;
    if (!encogio || !(activo instanceof HTMLElement) || !activo.matches(EDITABLE)) return;
    (activo.closest(CAMPO) ?? activo).scrollIntoView({ block: 'nearest' });
  };
  win.addEventListener('resize', alCambiar);
  win.visualViewport?.addEventListener('resize', alCambiar);
  return () => {
    win.removeEventListener('resize', alCambiar);
    win.visualViewport?.removeEventListener('resize', alCambiar);
  };
}
