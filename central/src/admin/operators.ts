import type {
  ACTO_OPERADOR,
  CAMBIO_OPERADOR,
  DocValue,
  OPERADOR_CONSOLA,
  OPERADORES_CONSOLA,
} from '@ruriziva/shapes';
import { AdminError } from '../lib/admin_error.ts';
import { limitedText } from '../lib/limited_text.ts';
import { localDate, localDay } from '../lib/time.ts';
import type { Operador } from '../records.ts';
import type { CentralStore } from '../store/contract.ts';
import { act } from './act.ts';

export type OperadorVista = DocValue<typeof OPERADOR_CONSOLA>;
export type CambioOperador = DocValue<typeof CAMBIO_OPERADOR>;

/** The longest operator name taken: a phone shows it on one line of its drop-down. */
export const MAX_OPERATOR_NAME = 80;

/** Every operator, active or not, with its calls of the business's day. */
export async function listOperators(store: CentralStore): Promise<DocValue<typeof OPERADORES_CONSOLA>> {
  const now = store.now();
  const { zona_horaria: zona, meta_llamadas } = await store.settings.all();
  const calls = new Map(
    (await store.figures.callsByOperator(localDay(now, zona))).map((c) => [c.operador_id, c]),
  );
  return {
    dia: localDate(now, zona),
    meta_llamadas,
    operadores: (await store.records.operadores.all()).map((o) => view(o, calls.get(o.id))),
  };
}

function view(o: Operador, calls?: { total: number; contestadas: number }): OperadorVista {
  return {
    id: o.id,
    nombre: o.nombre,
    telefono: o.telefono,
    activo: o.activo,
    llamadas_hoy: calls?.total ?? 0,
    contestadas_hoy: calls?.contestadas ?? 0,
  };
}

/**
 * Renames, deactivates or reactivates an operator, from what the administrator saw of it: when
 * someone else changed it meanwhile nothing is written, and the refusal says what it is now. Its
 * past calls keep naming it; a deactivated one leaves the phones' lists as any change reaches them.
 */
export async function changeOperator(
  store: CentralStore,
  id: string,
  cambio: CambioOperador,
): Promise<DocValue<typeof ACTO_OPERADOR>> {
  const nombre = limitedText(cambio.nombre, 'El nombre del operador', MAX_OPERATOR_NAME);
  const despues = { nombre, activo: cambio.activo };
  // Written and audited together; the audit keeps only what this administrator changed.
  await act(
    store,
    'operador',
    async (tx) => {
      if (await tx.admin.changeOperator(id, cambio.antes, despues)) return true;
      const now = await tx.admin.operator(id);
      if (!now) throw new AdminError(`No existe el operador "${id}".`, 'no-existe');
      if (now.nombre !== nombre || now.activo !== despues.activo) {
        throw new AdminError(
          `Otro administrador cambió este operador mientras tanto: ahora es "${now.nombre}", ${now.activo ? 'activo' : 'inactivo'}. Revise y vuelva a guardar.`,
          'conflicto',
        );
      }
      // Someone else made this very change meanwhile: it is theirs.
      return false;
    },
    (mine) =>
      mine && (cambio.antes.nombre !== nombre || cambio.antes.activo !== despues.activo)
        ? `operador ${id}: ${describeChange(cambio.antes, despues)}`
        : null,
  );
  const { operadores } = await listOperators(store);
  const operador = operadores.find((o) => o.id === id) as OperadorVista;
  return { operador, mensaje: describeChange(cambio.antes, despues) };
}

function describeChange(
  antes: CambioOperador['antes'],
  despues: Pick<Operador, 'nombre' | 'activo'>,
): string {
  const parts: string[] = [];
  if (antes.nombre !== despues.nombre) parts.push(`"${antes.nombre}" se llama ahora "${despues.nombre}"`);
  if (antes.activo !== despues.activo) {
    parts.push(`"${despues.nombre}" ${despues.activo ? 'vuelve a estar activo' : 'queda inactivo'}`);
  }
  return parts.length === 0 ? `"${despues.nombre}" sigue igual.` : `${parts.join('; ')}.`;
}
