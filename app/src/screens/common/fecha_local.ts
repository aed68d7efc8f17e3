import { lightFormat, parseISO } from 'date-fns';
import { type Clock, enHoraLocal, localContext } from '../../platform/clock.ts';

/**
 * A stored time in the device's zone, by a date-fns pattern ("HH:mm", "dd/MM HH:mm"). The stored
 * text is read leniently: one that does not parse gives the empty text, never a crash.
 */
export function fechaLocal(fecha: string, patron: string, clock: Clock): string {
  const instant = parseISO(fecha, localContext(clock));
  // Numbers only, no locale: the patterns the screens use need none, and the locale's tables are
  // most of the general formatter's code.
  return Number.isNaN(instant.getTime()) ? '' : lightFormat(enHoraLocal(instant, clock), patron);
}
