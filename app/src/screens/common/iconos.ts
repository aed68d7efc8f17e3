// Material Symbols (Apache-2.0) for the pictures the ionicons set has no icon for. Each file is
// under Vite's inlining limit, so it ships inside the bundle as a data URL and needs no request,
// which keeps the offline shell whole.
import addCall from '@material-symbols/svg-400/outlined/add_call-fill.svg';
import addCard from '@material-symbols/svg-400/outlined/add_card.svg';
import callMissedOutgoing from '@material-symbols/svg-400/outlined/call_missed_outgoing.svg';
import howToReg from '@material-symbols/svg-400/outlined/how_to_reg-fill.svg';
import localTaxi from '@material-symbols/svg-400/outlined/local_taxi-fill.svg';
import personOff from '@material-symbols/svg-400/outlined/person_off-fill.svg';
import verified from '@material-symbols/svg-400/outlined/verified-fill.svg';

export const iconoTaxi: string = localTaxi;
export const iconoLlamadaPerdida: string = callMissedOutgoing;
export const iconoNuevaLlamada: string = addCall;
export const iconoNuevaRecarga: string = addCard;
export const iconoPersonaTachada: string = personOff;
export const iconoPersonaConfirmada: string = howToReg;
export const iconoVerificado: string = verified;
