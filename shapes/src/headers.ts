/**
 * The headers the app sends the central besides its token: what it is and on which phone (on every
 * request), and how many operations a push carries. The central keeps the last ones of each device
 * for its administrator, and a browser asks the central's leave before sending them to its origin.
 */
export const ENCABEZADO = {
  version: 'X-App-Version',
  plataforma: 'X-Device-Platform',
  modelo: 'X-Device-Model',
  sistema: 'X-Device-Os',
  equipo: 'X-Device-Name',
  pendientes: 'X-Device-Pending',
} as const;

/** The headers that describe the device, all of one family: "X-App-…" and "X-Device-…". */
export const PREFIJOS_DESCRIPCION = ['x-app-', 'x-device-'] as const;

/** Every header a request of the app may carry, in the order the app writes them. */
export const ENCABEZADOS_DE_LA_APP = ['Content-Type', 'Authorization', ...Object.values(ENCABEZADO)] as const;
