import { lista, objeto } from './documents.ts';

/*
 * The administration console's documents, each declared once: the central builds the schemas that
 * type and write its routes from these, and the console reads its answers against them. Times an
 * administrator reads come already written on the business's clock ("dd/MM/yyyy HH:mm:ss"), as
 * the CLI prints them.
 */

export const SESION = objeto({ negocio: 'text' });
export const ENTRADA = objeto({ clave: 'text' });

export const DISPOSITIVO = objeto({
  id: 'int',
  rol: 'text',
  nombre: 'text',
  /** The block's reason; null while the device may work. */
  bloqueo: 'text?',
  creado: 'text',
  /** Its last request, refused ones included; null when it never made one. */
  visto: 'text?',
  version: 'text?',
  plataforma: 'text?',
  modelo: 'text?',
  sistema: 'text?',
  /** How many operations its last push carried. */
  ultimo_envio: 'int?',
});
export const DISPOSITIVOS = objeto({ zona_horaria: 'text', dispositivos: lista(DISPOSITIVO) });

export const EMISION = objeto({ rol: 'text', nombre: 'text' });
/** A token is shown here once, with the link that pairs a phone with it. */
export const TOKEN_EMITIDO = objeto({
  dispositivo: DISPOSITIVO,
  token: 'text',
  enlace: 'text',
  /** The same link in the app's own scheme, for an installed app the https link does not open. */
  enlace_app: 'text',
  /** Only this machine can follow the link (a central on plain http). */
  solo_esta_maquina: 'bool',
});
export const BLOQUEO = objeto({ motivo: 'text' });
export const ACTO_DISPOSITIVO = objeto({ dispositivo: DISPOSITIVO, mensaje: 'text' });

export const OPERADOR_CONSOLA = objeto({
  id: 'text',
  nombre: 'text',
  telefono: 'text?',
  activo: 'bool',
  llamadas_hoy: 'int',
  contestadas_hoy: 'int',
});
export const OPERADORES_CONSOLA = objeto({
  dia: 'text',
  meta_llamadas: 'int',
  operadores: lista(OPERADOR_CONSOLA),
});
/** A change made from what the administrator saw: `antes` is checked, so no one else's is undone. */
export const CAMBIO_OPERADOR = objeto({
  antes: objeto({ nombre: 'text', activo: 'bool' }),
  nombre: 'text',
  activo: 'bool',
});
export const ACTO_OPERADOR = objeto({ operador: OPERADOR_CONSOLA, mensaje: 'text' });

export const LINEA_RECHAZADA = objeto({ linea: 'int', motivo: 'text' });
/** What an import would do, before anything is written. */
export const VISTA_IMPORTACION = objeto({
  codificacion: 'text',
  /** The file's SHA-256: the import that follows must bring the same file. */
  huella: 'text',
  cabecera: lista('text'),
  /** The first rows, cell by cell, as they were read. */
  filas: lista(objeto({ linea: 'int', celdas: lista('text') })),
  /** Rows that would be imported. */
  validas: 'int',
  rechazadas: lista(LINEA_RECHAZADA),
  avisos: lista('text'),
});
export const PROGRESO = objeto({ hechas: 'int', total: 'int' });
export const RESULTADO_IMPORTACION = objeto({ lineas: lista('text'), rechazadas: lista(LINEA_RECHAZADA) });

const AJUSTES_EDITABLES = {
  negocio_nombre: 'text',
  meta_llamadas: 'int',
  zona_horaria: 'text',
  direccion_pareo: 'text',
} as const;
export const AJUSTES_CONSOLA = objeto({
  ...AJUSTES_EDITABLES,
  zonas: lista('text'),
  meta_minima: 'int',
  meta_maxima: 'int',
});
export const CAMBIO_AJUSTES = objeto({
  antes: objeto(AJUSTES_EDITABLES),
  despues: objeto(AJUSTES_EDITABLES),
});
export const ACTO_AJUSTES = objeto({ ajustes: AJUSTES_CONSOLA, mensaje: 'text' });

export const OPERACION_RECHAZADA = objeto({
  op_id: 'text',
  tipo: 'text',
  /** "rechazada", or "en espera" of the record it changes. */
  estado: 'text',
  dispositivo_id: 'int?',
  dispositivo: 'text?',
  recibida: 'text',
  motivo: 'text',
  /** Its start, when it is long; the whole on demand. */
  contenido: 'text',
  largo: 'int',
});
export const RECHAZADAS = objeto({ zona_horaria: 'text', operaciones: lista(OPERACION_RECHAZADA) });
/** One of them whole: when the device says it made it, and all of its content. */
export const CONTENIDO_OPERACION = objeto({
  operacion: OPERACION_RECHAZADA,
  creada: 'text',
  contenido: 'text',
});

export const RESUMEN = objeto({
  /** "yyyy-MM-dd" of each day, oldest first. */
  dias: lista('text'),
  meta_llamadas: 'int',
  llamadas: lista(objeto({ total: 'int', contestadas: 'int' })),
  por_operador: lista(objeto({ nombre: 'text', llamadas: lista('int'), contestadas: lista('int') })),
  recargas: lista(objeto({ cantidad: 'int', monto: 'number' })),
  atenciones: lista(objeto({ tipo_caso: 'text', cantidad: 'int' })),
});

/** What the console exports as CSV, each for a range of the business's days. */
export const EXPORTACIONES = ['llamadas', 'recargas', 'atenciones'] as const;
export type Exportacion = (typeof EXPORTACIONES)[number];
