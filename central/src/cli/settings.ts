import { type AjustesVista, changeSettings, showSettings } from '../admin/settings.ts';
import { visible } from '../lib/terminal.ts';
import { arity, type Command, type Context, usage } from './context.ts';

/** One setting changed from its value now, through the same check as the console's form. */
async function set(
  c: Context,
  key: keyof Omit<AjustesVista, 'zonas' | 'meta_minima' | 'meta_maxima'>,
  value: string,
) {
  const antes = await showSettings(c.store);
  const { negocio_nombre, meta_llamadas, zona_horaria, direccion_pareo } = antes;
  const seen = { negocio_nombre, meta_llamadas, zona_horaria, direccion_pareo };
  // The goal goes through as typed: the check refuses "12.5" in the words of every face.
  const despues = { ...seen, [key]: value } as typeof seen;
  const { ajustes } = await changeSettings(c.store, { antes: seen, despues });
  return ajustes;
}

export const SETTING_COMMANDS: Record<string, Command> = {
  async negocio(c) {
    if (c.args.length < 1) throw usage(c, 'negocio <nombre>');
    c.out(
      `Nombre del negocio: ${visible((await set(c, 'negocio_nombre', c.args.join(' '))).negocio_nombre)}`,
    );
  },
  async meta(c) {
    arity(c, 1, 'meta <número>');
    c.out(`Meta diaria de llamadas: ${(await set(c, 'meta_llamadas', c.args[0] as string)).meta_llamadas}`);
  },
  async zona(c) {
    arity(c, 1, 'zona <zona horaria>');
    c.out(`Zona horaria: ${(await set(c, 'zona_horaria', c.args[0] as string)).zona_horaria}`);
  },
  async direccion(c) {
    arity(c, 1, 'direccion <dirección>');
    c.out(
      `Dirección de los enlaces para parear: ${(await set(c, 'direccion_pareo', c.args[0] as string)).direccion_pareo}`,
    );
  },
  async ajustes(c) {
    arity(c, 0, 'ajustes');
    const s = await showSettings(c.store);
    c.out(`Negocio: ${visible(s.negocio_nombre) || '(sin nombre)'}`);
    c.out(`Meta diaria de llamadas: ${s.meta_llamadas}`);
    c.out(`Zona horaria: ${s.zona_horaria}`);
    c.out(
      (await c.store.settings.all()).direccion_pareo
        ? `Dirección de los enlaces para parear: ${s.direccion_pareo}`
        : `Dirección de los enlaces para parear: ${s.direccion_pareo} (la central aún no se inició)`,
    );
  },
};
