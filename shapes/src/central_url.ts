/**
 * A central's address, as the app pairs with it and the central prints it: one rule on both sides,
 * so that the central never issues a link the app would refuse.
 */

/** The address without blanks around it nor trailing "/": paths are appended to it as they are. */
export function baseDeCentral(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

const ESTA_MAQUINA = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** A host name (as `URL.hostname` gives it) of this same machine: localhost, 127.0.0.0/8, [::1]. */
export function esEstaMaquina(hostname: string): boolean {
  return ESTA_MAQUINA.test(hostname);
}

/**
 * Whether a device token may travel to this address: the token is a bearer secret, so only
 * encrypted, except to a central on the same machine, where nothing crosses a network.
 */
export function transporteSeguro(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && esEstaMaquina(url.hostname));
}
