// Material Symbols (Apache-2.0) for the pictures the ionicons set has no icon for. Each ships
// inside the bundle as its SVG text and is handed to the toolkit's icon as a ";utf8," data URL,
// the form the ionicons set uses: the icon parses that in place, where any other URL (Vite's own
// inlined form included) costs a fetch per icon before it is drawn.
import addCall from '@material-symbols/svg-400/outlined/add_call-fill.svg?raw';
import addCard from '@material-symbols/svg-400/outlined/add_card.svg?raw';
import callMissedOutgoing from '@material-symbols/svg-400/outlined/call_missed_outgoing.svg?raw';
import howToReg from '@material-symbols/svg-400/outlined/how_to_reg-fill.svg?raw';
import localTaxi from '@material-symbols/svg-400/outlined/local_taxi-fill.svg?raw';
import personOff from '@material-symbols/svg-400/outlined/person_off-fill.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified-fill.svg?raw';

/** The icon's data URL, drawn without a request. */
export function iconoEnLinea(svg: string): string {
  return `data:image/svg+xml;utf8,${svg.trim()}`;
}

export const iconoTaxi: string = iconoEnLinea(localTaxi);
export const iconoLlamadaPerdida: string = iconoEnLinea(callMissedOutgoing);
export const iconoNuevaLlamada: string = iconoEnLinea(addCall);
export const iconoNuevaRecarga: string = iconoEnLinea(addCard);
export const iconoPersonaTachada: string = iconoEnLinea(personOff);
export const iconoPersonaConfirmada: string = iconoEnLinea(howToReg);
export const iconoVerificado: string = iconoEnLinea(verified);
