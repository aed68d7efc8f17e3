/**
 * The central's tables. The five record tables carry the app's own columns, so a snapshot row is a
 * table row as it stands. Each entry of MIGRATIONS brings the file from its index to the next
 * version; a file is never taken back.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE dispositivos (
      id INTEGER PRIMARY KEY,
      rol TEXT NOT NULL CHECK (rol IN ('operador', 'oficina', 'gerente')),
      nombre TEXT NOT NULL,
      token_hash TEXT NOT NULL UNIQUE,
      bloqueo TEXT,
      creado TEXT NOT NULL,
      visto TEXT,
      encabezados TEXT
    )`,
    `CREATE TABLE operadores ( id TEXT PRIMARY KEY, nombre TEXT NOT NULL, telefono TEXT,
      rol TEXT NOT NULL DEFAULT 'callcenter', activo INTEGER NOT NULL DEFAULT 1 )`,
    `CREATE TABLE conductores ( id TEXT PRIMARY KEY, lead_id TEXT, nombre TEXT NOT NULL, telefono TEXT,
      licencia TEXT, vehiculo TEXT, placa TEXT, etapa TEXT, estado TEXT, saldo REAL NOT NULL DEFAULT 0,
      ciudad TEXT, fuente TEXT NOT NULL DEFAULT 'manual', activado_por TEXT, activado_fecha TEXT )`,
    `CREATE TABLE llamadas ( id TEXT PRIMARY KEY, operador_id TEXT, conductor_id TEXT, telefono TEXT,
      fecha TEXT NOT NULL, duracion_seg INTEGER NOT NULL DEFAULT 0, contesto INTEGER NOT NULL DEFAULT 0,
      resultado TEXT, notas TEXT )`,
    `CREATE TABLE recargas ( id TEXT PRIMARY KEY, conductor_id TEXT, conductor_nombre TEXT, telefono TEXT,
      monto REAL NOT NULL DEFAULT 0, comprobante_ref TEXT, estado TEXT NOT NULL DEFAULT 'pendiente',
      creado_por TEXT, fecha TEXT NOT NULL, hecha_por TEXT, hecha_fecha TEXT, notas TEXT )`,
    `CREATE TABLE atenciones ( id TEXT PRIMARY KEY, operador_id TEXT, cliente_nombre TEXT NOT NULL,
      cliente_telefono TEXT, tipo_caso TEXT NOT NULL, detalle TEXT, turno TEXT, fecha TEXT NOT NULL )`,
    'CREATE TABLE ajustes ( clave TEXT PRIMARY KEY, valor TEXT NOT NULL )',
    // Every operation ever received, by its op id: what makes a resent operation a no-op.
    `CREATE TABLE ops_recibidas ( op_id TEXT PRIMARY KEY, tipo TEXT NOT NULL, dispositivo_id INTEGER,
      creada TEXT NOT NULL, recibida TEXT NOT NULL ) WITHOUT ROWID`,
    `CREATE TABLE ops_rechazadas ( op_id TEXT PRIMARY KEY, tipo TEXT NOT NULL, payload TEXT NOT NULL,
      motivo TEXT NOT NULL, dispositivo_id INTEGER, creada TEXT NOT NULL, recibida TEXT NOT NULL )`,
    // The platform's own export of activated drivers, by normalised phone number.
    `CREATE TABLE plataforma_activos ( telefono TEXT PRIMARY KEY, tal_cual TEXT NOT NULL,
      importado TEXT NOT NULL ) WITHOUT ROWID`,
    'CREATE INDEX idx_llamadas_fecha ON llamadas(fecha)',
    'CREATE INDEX idx_recargas_estado ON recargas(estado, fecha)',
    'CREATE INDEX idx_recargas_hecha ON recargas(hecha_fecha)',
    'CREATE INDEX idx_atenciones_fecha ON atenciones(fecha)',
    'CREATE INDEX idx_conductores_nombre ON conductores(nombre)',
    'CREATE INDEX idx_conductores_telefono ON conductores(telefono)',
    'CREATE INDEX idx_conductores_activado ON conductores(activado_fecha)',
  ],
];
