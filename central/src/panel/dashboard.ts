import { normalisePhone } from '../lib/phones.ts';
import { localDate, localDay, localHour } from '../lib/time.ts';
import type { CentralStore } from '../store/contract.ts';
import { lowCallsAlerts, stalePendingAlerts } from './alerts.ts';

export const SIN_OPERADOR = 'Sin operador elegido';
export const OPERADOR_DESCONOCIDO = 'Operador desconocido';

export interface OperadorHoy {
  operador_id: string | null;
  nombre: string;
  total: number;
  contestadas: number;
}

/**
 * The manager's panel for today in the business's time zone. Every active operator has a row, with
 * zeros when silent; calls made without an operator, or by one the central does not know, get a
 * row of their own so that no call of the day goes uncounted.
 */
export async function buildDashboard(store: CentralStore) {
  const now = store.now();
  const { meta_llamadas: meta, zona_horaria: zona } = await store.settings.all();
  const day = localDay(now, zona);
  const { records, figures, platform } = store;

  const operadores = await records.operadores.all();
  const calls = new Map((await figures.callsByOperator(day)).map((c) => [c.operador_id, c]));
  const porOperador: OperadorHoy[] = [];
  const activos: OperadorHoy[] = [];
  for (const o of operadores) {
    const c = calls.get(o.id);
    calls.delete(o.id);
    if (!o.activo && !c) continue;
    const row = {
      operador_id: o.id,
      nombre: o.nombre,
      total: c?.total ?? 0,
      contestadas: c?.contestadas ?? 0,
    };
    porOperador.push(row);
    if (o.activo) activos.push(row);
  }
  for (const c of calls.values()) {
    porOperador.push({ ...c, nombre: c.operador_id === null ? SIN_OPERADOR : OPERADOR_DESCONOCIDO });
  }

  const pendientes = (await records.recargas.pendientes()).map((r) => ({
    id: r.id,
    conductor_nombre: r.conductor_nombre,
    telefono: r.telefono,
    monto: r.monto,
    fecha: r.fecha,
    creado_por: r.creado_por,
  }));

  const alertas = [
    ...stalePendingAlerts(pendientes, now),
    ...lowCallsAlerts(activos, meta, localHour(now, zona)),
  ].map((detalle) => ({ detalle }));

  const marcados = await records.conductores.activados();
  const confirmados = await platform.phones();
  const coinciden = marcados.filter((c) => confirmados.has(normalisePhone(c.telefono))).length;

  return {
    dia: localDate(now, zona),
    zona_horaria: zona,
    meta_llamadas: meta,
    llamadas_por_operador: porOperador,
    recargas_pendientes: pendientes,
    recargas_hoy: await figures.rechargesDone(day),
    oficina_hoy: await figures.officeByCase(day),
    activaciones: { marcados: marcados.length, coinciden },
    alertas,
  };
}

/** Every driver marked as activated, latest marking first, and whether the platform confirms it. */
export async function buildActivaciones(store: CentralStore) {
  const confirmados = await store.platform.phones();
  return (await store.records.conductores.activados()).map((c) => ({
    id: c.id,
    nombre: c.nombre,
    telefono: c.telefono,
    activado_por: c.activado_por,
    activado_fecha: c.activado_fecha,
    coincide: confirmados.has(normalisePhone(c.telefono)),
  }));
}
