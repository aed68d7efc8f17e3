import { DEVICE_SETTINGS, ESTADO_RECARGA, type EstadoRecarga } from '@ruriziva/shapes';
import { getHours } from 'date-fns';
import { EntradaInvalidaError, EscrituraLocalError, StateError } from '../lib/errors.ts';
import type { JsonObject } from '../lib/json.ts';
import { uuidv4 } from '../lib/uuid.ts';
import { Atencion, Conductor, Llamada, Operador, Recarga } from '../models.ts';
import { type Clock, localContext } from '../platform/clock.ts';
import type { Db } from '../services/db_local.ts';
import type { HttpSyncApi } from '../services/protocol/http_sync_api.ts';
import type { AppState } from './app_state.ts';
import { operadorActual } from './derived_views.ts';
import type { SyncScheduler } from './sync_scheduler.ts';

export interface NuevaLlamada {
  conductor: Conductor | null;
  contesto: boolean;
  duracionSeg: number;
  notas: string | null;
  resultado: string | null;
  telefono: string | null;
}

export interface NuevaAtencion {
  clienteNombre: string;
  clienteTelefono: string | null;
  detalle: string | null;
  tipoCaso: string;
}

export interface NuevaRecarga {
  comprobanteRef: string | null;
  conductor: Conductor | null;
  conductorNombre: string | null;
  monto: number;
  telefono: string | null;
}

export interface NuevoConductor {
  nombre: string;
  licencia: string | null;
  placa: string | null;
  telefono: string | null;
  vehiculo: string | null;
}

/**
 * The write itself, the record with its outbox operation: refused, it left nothing behind, which
 * its failure says (`EscrituraLocalError`, or the store's own refusal of what was typed, a text
 * over its cap, as it is). What fails after it (a reload, a count) fails as it is: the record is
 * stored by then.
 */
async function escribir(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (err) {
    if (err instanceof EntradaInvalidaError) throw err;
    throw new EscrituraLocalError(err);
  }
}

export interface ActionsDeps {
  db: Db;
  state: AppState;
  scheduler: SyncScheduler;
  clock: Clock;
  notify: () => void;
}

/**
 * What users record and change, and the panel's reads from the central. Each write goes to the
 * database with its outbox operation in one transaction, then reloads its list, counts, notifies
 * and starts a sync nobody waits for. Input is checked by the screens, except the texts' caps,
 * which the store holds every write to (`EntradaInvalidaError`, nothing written).
 */
export class Actions {
  constructor(private readonly deps: ActionsDeps) {}

  /** Who did it: the current operator's name, or the device role when nobody is chosen. */
  private quien(): string {
    const { state } = this.deps;
    return operadorActual(state.operadores, state.operadorActualId)?.nombre ?? state.rolDispositivo;
  }

  /** What every write does after it: count, notify, and a sync that nobody waits for. */
  private async afterWrite(): Promise<void> {
    this.deps.state.pendingCount = await this.deps.db.pendingOutboxCount();
    this.deps.notify();
    this.deps.scheduler.startSync();
  }

  async registrarLlamada(a: NuevaLlamada): Promise<void> {
    const { db, state } = this.deps;
    const llamada = new Llamada({
      id: uuidv4(),
      operador_id: state.operadorActualId,
      conductor_id: a.conductor?.id ?? null,
      telefono: a.telefono ?? a.conductor?.telefono ?? null,
      fecha: this.deps.clock.now().toISOString(),
      duracion_seg: a.duracionSeg,
      contesto: a.contesto,
      resultado: a.resultado,
      notas: a.notas,
    });
    await escribir(() => db.crearLlamada(llamada));
    state.llamadas = await db.loadLlamadas();
    await state.recount(db);
    await this.afterWrite();
  }

  async registrarAtencion(a: NuevaAtencion): Promise<void> {
    const { db, state, clock } = this.deps;
    // One reading of the clock gives both the time and the shift.
    const now = clock.now();
    const atencion = new Atencion({
      id: uuidv4(),
      operador_id: state.operadorActualId,
      cliente_nombre: a.clienteNombre,
      cliente_telefono: a.clienteTelefono,
      tipo_caso: a.tipoCaso,
      detalle: a.detalle,
      turno: getHours(now, localContext(clock)) >= 13 ? 'tarde' : 'mañana',
      fecha: now.toISOString(),
    });
    await escribir(() => db.crearAtencion(atencion));
    state.atenciones = await db.loadAtenciones();
    await this.afterWrite();
  }

  async registrarRecarga(a: NuevaRecarga): Promise<void> {
    const { db, state } = this.deps;
    const recarga = new Recarga({
      id: uuidv4(),
      conductor_id: a.conductor?.id ?? null,
      conductor_nombre: a.conductorNombre ?? a.conductor?.nombre ?? null,
      telefono: a.telefono ?? a.conductor?.telefono ?? null,
      monto: a.monto,
      comprobante_ref: a.comprobanteRef,
      estado: ESTADO_RECARGA.pendiente,
      creado_por: this.quien(),
      fecha: this.deps.clock.now().toISOString(),
    });
    await escribir(() => db.crearRecarga(recarga));
    state.recargas = await db.loadRecargas();
    await this.afterWrite();
  }

  async crearOperador(nombre: string, telefono: string | null): Promise<Operador> {
    const { db, state } = this.deps;
    const operador = new Operador({ id: uuidv4(), nombre, telefono, rol: 'callcenter', activo: true });
    await escribir(() => db.crearOperador(operador));
    state.operadores = await db.loadOperadores();
    await this.afterWrite();
    return operador;
  }

  async crearConductor(a: NuevoConductor): Promise<Conductor> {
    const { db, state } = this.deps;
    const conductor = new Conductor({
      id: uuidv4(),
      nombre: a.nombre,
      licencia: a.licencia,
      placa: a.placa,
      telefono: a.telefono,
      vehiculo: a.vehiculo,
      saldo: 0,
      fuente: 'manual',
    });
    await escribir(() => db.crearConductor(conductor));
    state.conductores = await db.loadConductores();
    await this.afterWrite();
    return conductor;
  }

  /**
   * Updates the given driver in place instead of reloading the list, and only once the write
   * succeeded: with the marking as the store's rule wrote it, read back, so the record holds what
   * the table holds. The list itself is a new one holding the same drivers, so that whoever draws
   * it sees that it changed.
   */
  async marcarActivado(conductor: Conductor, activado: boolean): Promise<void> {
    const { db, state } = this.deps;
    await escribir(() => db.setConductorActivado(conductor.id, activado, this.quien()));
    const stored = await db.loadConductor(conductor.id);
    if (stored) {
      conductor.activado_por = stored.activado_por;
      conductor.activado_fecha = stored.activado_fecha;
    }
    state.conductores = [...state.conductores];
    await this.afterWrite();
  }

  async marcarRecarga(recarga: Recarga, estado: EstadoRecarga, notas?: string | null): Promise<void> {
    const { db, state } = this.deps;
    await escribir(() => db.setRecargaEstado(recarga.id, estado, this.quien(), notas ?? null));
    state.recargas = await db.loadRecargas();
    await this.afterWrite();
  }

  /** A device setting, not a record: nothing is queued and no sync starts. */
  async elegirOperador(id: string): Promise<void> {
    this.deps.state.operadorActualId = id;
    await escribir(() => this.deps.db.setSetting(DEVICE_SETTINGS.operadorActualId.key, id));
    await this.deps.state.recount(this.deps.db);
    this.deps.notify();
  }

  async fetchDashboard(): Promise<JsonObject> {
    return this.api().fetchDashboard();
  }

  async fetchActivaciones(): Promise<JsonObject[]> {
    return this.api().fetchActivaciones();
  }

  /** The panel's reads go straight to the central and touch no state, not even the blocked one. */
  private api(): HttpSyncApi {
    const service = this.deps.scheduler.service;
    if (!service) throw new StateError('sin parear');
    return service.api;
  }
}
