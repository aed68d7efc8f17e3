import { IonIcon, IonSpinner } from '@ionic/react';
import './icono_progreso.css';

/**
 * A button's icon, or in its place a small spinner while the work the button started (or work of
 * the same kind) is still running: the sign of life after a tap. At rest the button is as before.
 */
export function IconoProgreso({
  icono,
  ocupado,
  slot,
}: {
  icono: string;
  ocupado: boolean;
  /** Where the button holds it: 'start' before a label, 'icon-only' alone. */
  slot: 'start' | 'icon-only';
}) {
  if (ocupado) {
    return (
      <IonSpinner
        slot={slot}
        name="crescent"
        className={slot === 'icon-only' ? 'progreso-solo' : 'progreso-inicio'}
        aria-hidden="true"
      />
    );
  }
  return <IonIcon slot={slot} icon={icono} aria-hidden="true" />;
}
