import type { Sqlite } from '../db/open.ts';
import type { Atencion, Conductor, Llamada, Operador, Recarga } from '../records.ts';

const bit = (b: boolean): number => (b ? 1 : 0);

type Bits<T, K extends keyof T> = Omit<T, K> & { [P in K]: number };

function upsertSql(table: string, columns: readonly string[], updated: readonly string[]): string {
  const names = columns.join(', ');
  const params = columns.map((c) => `@${c}`).join(', ');
  const sets = updated.map((c) => `${c} = excluded.${c}`).join(', ');
  return `INSERT INTO ${table} (${names}) VALUES (${params}) ON CONFLICT(id) DO UPDATE SET ${sets}`;
}

const OPERADOR = ['id', 'nombre', 'telefono', 'rol', 'activo'] as const;
const LLAMADA = [
  'id',
  'operador_id',
  'conductor_id',
  'telefono',
  'fecha',
  'duracion_seg',
  'contesto',
  'resultado',
  'notas',
];
const ATENCION = [
  'id',
  'operador_id',
  'cliente_nombre',
  'cliente_telefono',
  'tipo_caso',
  'detalle',
  'turno',
  'fecha',
];
/** What a device sends when it creates a driver; the other columns are the central's. */
const CONDUCTOR_DEVICE = ['id', 'nombre', 'telefono', 'licencia', 'vehiculo', 'placa'] as const;
/** What a device sends when it creates a recharge; its state is changed only by "recarga.setEstado". */
const RECARGA_CREATE = [
  'id',
  'conductor_id',
  'conductor_nombre',
  'telefono',
  'monto',
  'comprobante_ref',
  'creado_por',
  'fecha',
  'notas',
] as const;

export type ConductorDevice = Pick<Conductor, (typeof CONDUCTOR_DEVICE)[number]>;
export type RecargaCreate = Pick<Recarga, (typeof RECARGA_CREATE)[number]>;

export class OperadoresRepo {
  private readonly upsertStmt;
  private readonly allStmt;

  constructor(db: Sqlite) {
    this.upsertStmt = db.prepare<[Bits<Operador, 'activo'>]>(
      upsertSql('operadores', OPERADOR, OPERADOR.slice(1)),
    );
    this.allStmt = db.prepare<[], Bits<Operador, 'activo'>>('SELECT * FROM operadores ORDER BY nombre, id');
  }

  upsert(o: Operador): void {
    this.upsertStmt.run({ ...o, activo: bit(o.activo) });
  }

  all(): Operador[] {
    return this.allStmt.all().map((r) => ({ ...r, activo: r.activo === 1 }));
  }
}

export class ConductoresRepo {
  private readonly fromDevice;
  private readonly upsertStmt;
  private readonly activadoStmt;
  private readonly allStmt;
  private readonly activadosStmt;

  constructor(db: Sqlite) {
    this.fromDevice = db.prepare<[ConductorDevice]>(
      `INSERT INTO conductores (id, nombre, telefono, licencia, vehiculo, placa, saldo, fuente)
       VALUES (@id, @nombre, @telefono, @licencia, @vehiculo, @placa, 0, 'manual')
       ON CONFLICT(id) DO UPDATE SET nombre = excluded.nombre, telefono = excluded.telefono,
         licencia = excluded.licencia, vehiculo = excluded.vehiculo, placa = excluded.placa`,
    );
    const all = [
      'id',
      'lead_id',
      'nombre',
      'telefono',
      'licencia',
      'vehiculo',
      'placa',
      'etapa',
      'estado',
      'saldo',
      'ciudad',
      'fuente',
      'activado_por',
      'activado_fecha',
    ];
    // Imports and the demo fleet bring whole rows but never a marking: that is the sellers' word.
    const kept = new Set(['id', 'activado_por', 'activado_fecha']);
    this.upsertStmt = db.prepare<[Conductor]>(
      upsertSql(
        'conductores',
        all,
        all.filter((c) => !kept.has(c)),
      ),
    );
    this.activadoStmt = db.prepare<[string | null, string | null, string]>(
      'UPDATE conductores SET activado_por = ?, activado_fecha = ? WHERE id = ?',
    );
    this.allStmt = db.prepare<[], Conductor>('SELECT * FROM conductores ORDER BY nombre, id');
    this.activadosStmt = db.prepare<[], Conductor>(
      `SELECT * FROM conductores WHERE activado_fecha IS NOT NULL AND activado_fecha <> ''
       ORDER BY activado_fecha DESC, id`,
    );
  }

  /** A driver created on a device: only the fields a device knows are written. */
  upsertFromDevice(c: ConductorDevice): void {
    this.fromDevice.run(c);
  }

  /** A whole driver from the central's side (import, demo fleet); an existing marking is kept. */
  upsert(c: Conductor): void {
    this.upsertStmt.run(c);
  }

  /** Sets (por and fecha) or clears (both null) the marking; false when there is no such driver. */
  setActivado(id: string, por: string | null, fecha: string | null): boolean {
    return this.activadoStmt.run(por, fecha, id).changes > 0;
  }

  all(): Conductor[] {
    return this.allStmt.all();
  }

  /** Drivers marked as activated, latest marking first. */
  activados(): Conductor[] {
    return this.activadosStmt.all();
  }
}

export class LlamadasRepo {
  private readonly upsertStmt;
  private readonly allStmt;
  private readonly recentStmt;

  constructor(db: Sqlite) {
    this.upsertStmt = db.prepare<[Bits<Llamada, 'contesto'>]>(
      upsertSql('llamadas', LLAMADA, LLAMADA.slice(1)),
    );
    this.allStmt = db.prepare<[], Bits<Llamada, 'contesto'>>('SELECT * FROM llamadas ORDER BY fecha, id');
    this.recentStmt = db.prepare<[string, number], Bits<Llamada, 'contesto'>>(
      'SELECT * FROM llamadas WHERE fecha >= ? ORDER BY fecha DESC, id LIMIT ?',
    );
  }

  upsert(l: Llamada): void {
    this.upsertStmt.run({ ...l, contesto: bit(l.contesto) });
  }

  /** Oldest first. */
  all(): Llamada[] {
    return this.allStmt.all().map(withContesto);
  }

  /** Calls since `desde`, newest first, at most `limit`. */
  recent(desde: string, limit: number): Llamada[] {
    return this.recentStmt.all(desde, limit).map(withContesto);
  }
}

const withContesto = (r: Bits<Llamada, 'contesto'>): Llamada => ({ ...r, contesto: r.contesto === 1 });

export class RecargasRepo {
  private readonly createStmt;
  private readonly upsertStmt;
  private readonly estadoStmt;
  private readonly allStmt;
  private readonly pendientesStmt;
  private readonly countStmt;
  private readonly recentStmt;

  constructor(db: Sqlite) {
    // A create never turns a recharge back to pending; notes kept when the create brings none.
    this.createStmt = db.prepare<[RecargaCreate]>(
      `INSERT INTO recargas (${RECARGA_CREATE.join(', ')}, estado)
       VALUES (${RECARGA_CREATE.map((c) => `@${c}`).join(', ')}, 'pendiente')
       ON CONFLICT(id) DO UPDATE SET ${RECARGA_CREATE.slice(1, -1)
         .map((c) => `${c} = excluded.${c}`)
         .join(', ')}, notas = COALESCE(excluded.notas, notas)`,
    );
    const all = [...RECARGA_CREATE.slice(0, -1), 'estado', 'hecha_por', 'hecha_fecha', 'notas'];
    this.upsertStmt = db.prepare<[Recarga]>(upsertSql('recargas', all, all.slice(1)));
    this.estadoStmt = db.prepare<{
      id: string;
      estado: string;
      hecha: number;
      por: string | null;
      fecha: string;
      notas: string | null;
    }>(
      `UPDATE recargas SET estado = @estado,
         hecha_por = CASE WHEN @hecha = 1 THEN @por ELSE hecha_por END,
         hecha_fecha = CASE WHEN @hecha = 1 THEN @fecha ELSE hecha_fecha END,
         notas = COALESCE(@notas, notas)
       WHERE id = @id`,
    );
    this.allStmt = db.prepare<[], Recarga>('SELECT * FROM recargas ORDER BY fecha, id');
    this.pendientesStmt = db.prepare<[], Recarga>(
      "SELECT * FROM recargas WHERE estado = 'pendiente' ORDER BY fecha, id",
    );
    this.countStmt = db
      .prepare<[], number>("SELECT COUNT(*) FROM recargas WHERE estado = 'pendiente'")
      .pluck();
    this.recentStmt = db.prepare<[string, number], Recarga>(
      `SELECT * FROM recargas WHERE estado <> 'pendiente' AND fecha >= ?
       ORDER BY fecha DESC, id LIMIT ?`,
    );
  }

  /** A recharge registered on a device; its state, if it already has one, stays. */
  create(r: RecargaCreate): void {
    this.createStmt.run(r);
  }

  /** A whole recharge from the central's side (demo fleet). */
  upsert(r: Recarga): void {
    this.upsertStmt.run(r);
  }

  /**
   * Sets the state; "hecha" also records who and when; notes only when given. False when there is
   * no such recharge.
   */
  setEstado(id: string, estado: string, por: string | null, fecha: string, notas: string | null): boolean {
    return (
      this.estadoStmt.run({ id, estado, hecha: estado === 'hecha' ? 1 : 0, por, fecha, notas }).changes > 0
    );
  }

  /** Oldest first. */
  all(): Recarga[] {
    return this.allStmt.all();
  }

  /** Every pending recharge, oldest first: the longest wait heads the list. */
  pendientes(): Recarga[] {
    return this.pendientesStmt.all();
  }

  countPendientes(): number {
    return this.countStmt.get() as number;
  }

  /** Finished recharges registered since `desde`, newest first, at most `limit`. */
  recentFinished(desde: string, limit: number): Recarga[] {
    return this.recentStmt.all(desde, limit);
  }
}

export class AtencionesRepo {
  private readonly upsertStmt;
  private readonly allStmt;
  private readonly recentStmt;

  constructor(db: Sqlite) {
    this.upsertStmt = db.prepare<[Atencion]>(upsertSql('atenciones', ATENCION, ATENCION.slice(1)));
    this.allStmt = db.prepare<[], Atencion>('SELECT * FROM atenciones ORDER BY fecha, id');
    this.recentStmt = db.prepare<[string, number], Atencion>(
      'SELECT * FROM atenciones WHERE fecha >= ? ORDER BY fecha DESC, id LIMIT ?',
    );
  }

  upsert(a: Atencion): void {
    this.upsertStmt.run(a);
  }

  /** Oldest first. */
  all(): Atencion[] {
    return this.allStmt.all();
  }

  /** Attentions since `desde`, newest first, at most `limit`. */
  recent(desde: string, limit: number): Atencion[] {
    return this.recentStmt.all(desde, limit);
  }
}
