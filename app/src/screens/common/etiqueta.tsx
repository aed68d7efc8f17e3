import { IonLabel } from '@ionic/react';
import type { ComponentProps } from 'react';

/**
 * The toolkit's label with its text written as text, whatever the text holds: a name from the
 * central, a case type another device sent, what a user typed.
 *
 * `<IonLabel>{texto}</IonLabel>` parses `texto` as HTML. The toolkit's runtime replaces the
 * `textContent` setter of each of its elements that draw without a shadow root and hold a slot
 * (ion-label, ion-buttons, ion-header, ion-footer, ion-input, ion-textarea, ion-radio-group), and
 * the replacement inserts the value with `insertAdjacentHTML`; React writes a lone text child
 * through `textContent`. Wrapped in an element of the page's own, the text is written into that
 * element, which parses nothing. Any text of those elements that is not a constant goes through here.
 */
export function Etiqueta({
  children,
  ...label
}: { children: string } & Omit<ComponentProps<typeof IonLabel>, 'children'>) {
  return (
    <IonLabel {...label}>
      <span>{children}</span>
    </IonLabel>
  );
}
