import { format, parseISO } from 'date-fns';
import { type Clock, localContext } from '../../platform/clock.ts';

/**
 * A stored time in the device's zone, by a date-fns pattern ("HH:mm", "dd/MM HH:mm"). The stored
 * text is read leniently: one that does not parse gives the empty text, never a crash.
 */
export function fechaLocal(fecha: string, patron: string, clock: Clock): string {
  const ctx = localContext(clock);
  const instant = parseISO(fecha, ctx);
  return Number.isNaN(instant.getTime()) ? '' : format(instant, patron, ctx);
}
