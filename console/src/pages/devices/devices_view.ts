import type { DISPOSITIVO, DocValue } from '@ruriziva/shapes';

type Dispositivo = DocValue<typeof DISPOSITIVO>;

/** The state a device is in, as its row says it. */
export function deviceState(d: Dispositivo): string {
  return d.bloqueo === null ? 'Permitido' : `Bloqueado: ${d.bloqueo}`;
}

/** What the device last said it is: its app's version, its platform and model, its system. */
export function deviceDescription(d: Dispositivo): string {
  const parts = [
    d.version && `app ${d.version}`,
    d.plataforma,
    d.modelo,
    d.sistema,
    d.ultimo_envio !== null &&
      `su último envío subió ${d.ultimo_envio} ${d.ultimo_envio === 1 ? 'operación' : 'operaciones'}`,
  ].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.length > 0 ? parts.join(' · ') : 'Aún no dijo qué equipo es';
}

/** Its last request, refused ones included, on the business's clock. */
export function lastContact(d: Dispositivo, zona: string): string {
  return d.visto === null ? 'Nunca se conectó' : `Último contacto: ${d.visto} (${zona})`;
}
