import { newAdminKey } from '../admin/key.ts';
import { arity, type Command } from './context.ts';

export const KEY_COMMANDS: Record<string, Command> = {
  async 'clave-admin'(c) {
    arity(c, 0, 'clave-admin');
    const key = await newAdminKey(c.store);
    c.out('Clave nueva de la consola de administración, que no se volverá a mostrar:');
    c.out(`  ${key}`);
    c.out('La clave anterior ya no sirve, y se cerraron todas las sesiones abiertas con ella.');
  },
};
