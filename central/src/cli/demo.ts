import { removeDemoFleet } from '../admin/demo.ts';
import { count, enumeration } from '../imports/csv.ts';
import { visible } from '../lib/terminal.ts';
import { DEMO_BUSINESS } from '../seed.ts';
import { arity, type Command } from './context.ts';

export const DEMO_COMMANDS: Record<string, Command> = {
  async 'quitar-demo'(c) {
    arity(c, 0, 'quitar-demo');
    const r = await removeDemoFleet(c.store);
    const n = r.quitados;
    const kept = r.dispositivosConservados;
    if (n.operadores + n.conductores + n.dispositivos + kept.length + r.operadoresConservados.length === 0)
      return c.out('No hay datos de demostración que quitar.');
    c.out(
      `Se quitó la flota de demostración: ${count(n.conductores, 'conductor', 'conductores')}, ${count(n.operadores, 'operador', 'operadores')} y ${count(n.dispositivos, 'dispositivo', 'dispositivos')}. Lo registrado se conserva.`,
    );
    if (r.operadoresConservados.length > 0) {
      const names = enumeration(r.operadoresConservados.map((o) => `"${visible(o.nombre)}"`));
      c.out(
        r.operadoresConservados.length === 1
          ? `Queda, inactivo, el operador con trabajo registrado, que sigue a su nombre: ${names}.`
          : `Quedan, inactivos, los operadores con trabajo registrado, que sigue a su nombre: ${names}.`,
      );
    }
    if (kept.length > 0) {
      const names = enumeration(kept.map((d) => `${d.id} (${visible(d.nombre)})`));
      c.out(
        kept.length === 1
          ? `Queda el dispositivo ${names}: ya se conectó, y un teléfono puede tener con él trabajo sin enviar. Cuando no se use, bloquéelo con: ${c.cli.admin('bloquear <id> <motivo>')}`
          : `Quedan los dispositivos ${names}: ya se conectaron, y un teléfono puede tener con ellos trabajo sin enviar. Cuando no se usen, bloquéelos con: ${c.cli.admin('bloquear <id> <motivo>')}`,
      );
    }
    if (r.nombreDeDemo) {
      c.out(
        `El negocio sigue llamándose "${DEMO_BUSINESS}"; cámbielo con: ${c.cli.admin('negocio <nombre>')}`,
      );
    }
  },
};
