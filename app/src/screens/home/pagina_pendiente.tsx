import { IonContent } from '@ionic/react';

/**
 * Stands in for a tab page that is not built yet: an empty page, so that the tab exists and can be
 * selected. It says nothing about what the page will hold. Temporary: each is replaced by its own
 * screen.
 */
export function PaginaPendiente() {
  return <IonContent />;
}
