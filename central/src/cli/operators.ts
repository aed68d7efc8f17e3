import { changeOperator, listOperators, type OperadorVista } from '../admin/operators.ts';
import { AdminError } from '../lib/admin_error.ts';
import { visible } from '../lib/terminal.ts';
import { arity, type Command, type Context, usage } from './context.ts';

/** An operator by its id, or by the start of it as `operadores` lists it (8 characters are enough). */
async function operatorOf(c: Context, id: string): Promise<OperadorVista> {
  const { operadores } = await listOperators(c.store);
  const found = operadores.filter((o) => o.id === id || (id.length >= 4 && o.id.startsWith(id)));
  if (found.length === 1) return found[0] as OperadorVista;
  throw new AdminError(
    found.length === 0
      ? `No existe el operador "${id}". Véalos con: ${c.cli.admin('operadores')}`
      : `Hay ${found.length} operadores cuyo id empieza por "${id}": escriba más caracteres.`,
    'no-existe',
  );
}

async function change(c: Context, id: string, to: { nombre?: string; activo?: boolean }): Promise<void> {
  const o = await operatorOf(c, id);
  const antes = { nombre: o.nombre, activo: o.activo };
  const { mensaje } = await changeOperator(c.store, o.id, {
    antes,
    nombre: o.nombre,
    activo: o.activo,
    ...to,
  });
  c.out(visible(mensaje));
}

export const OPERATOR_COMMANDS: Record<string, Command> = {
  async operadores(c) {
    arity(c, 0, 'operadores');
    const { dia, meta_llamadas, operadores } = await listOperators(c.store);
    if (operadores.length === 0) return c.out('No hay operadores: se crean en los teléfonos.');
    c.out(`Operadores (${operadores.length}); llamadas de hoy, ${dia}, con meta de ${meta_llamadas}:`);
    for (const o of operadores) {
      const estado = o.activo ? 'activo' : 'inactivo';
      c.out(
        `  ${o.id.slice(0, 8)}  ${visible(o.nombre)} — ${estado}; ${o.llamadas_hoy} llamadas, ${o.contestadas_hoy} contestadas`,
      );
    }
  },
  async 'renombrar-operador'(c) {
    if (c.args.length < 2) throw usage(c, 'renombrar-operador <id> <nombre>');
    const [id = '', ...nombre] = c.args;
    await change(c, id, { nombre: nombre.join(' ') });
  },
  async 'desactivar-operador'(c) {
    arity(c, 1, 'desactivar-operador <id>');
    await change(c, c.args[0] as string, { activo: false });
  },
  async 'reactivar-operador'(c) {
    arity(c, 1, 'reactivar-operador <id>');
    await change(c, c.args[0] as string, { activo: true });
  },
};
