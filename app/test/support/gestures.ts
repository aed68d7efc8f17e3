/** The next sheet or dialog to come in, once it is on screen. */
export function nextModal(): Promise<HTMLIonModalElement> {
  return new Promise((ok) =>
    document.addEventListener('ionModalDidPresent', (e) => ok(e.target as HTMLIonModalElement), {
      once: true,
    }),
  );
}

/** Raises the browser's long-press menu on the element, as a finger held on it does; gives the dialog it opens. */
export async function longPress(el: HTMLElement): Promise<HTMLElement> {
  const presented = nextModal();
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  return presented;
}
