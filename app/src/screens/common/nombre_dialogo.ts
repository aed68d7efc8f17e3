/**
 * Names a modal's dialog box for screen readers. The toolkit draws the box inside the modal's
 * shadow root, where the id of a title in the page does not reach, and takes the host's
 * `aria-label` only when the element is first drawn, while a dialog's title may change from one
 * opening to the next: so the box is named as it comes in.
 */
export function nombrarDialogo(modal: HTMLIonModalElement | null, nombre: string): void {
  modal?.shadowRoot?.querySelector('.modal-wrapper')?.setAttribute('aria-label', nombre);
}
