import type { DemoRemoval } from '../repositories/demo.ts';
import { DEMO_BUSINESS, removeDemo } from '../seed.ts';
import type { CentralStore } from '../store/contract.ts';
import { act } from './act.ts';

export interface DemoFleetRemoval extends DemoRemoval {
  /** The business still has the demo's name, which its administrator may want to change. */
  nombreDeDemo: boolean;
}

/** What the audit keeps of a removal; null when nothing was there to remove. */
function describeRemoval({ quitados: n, dispositivosConservados, operadoresConservados }: DemoRemoval) {
  if (
    n.operadores +
      n.conductores +
      n.dispositivos +
      dispositivosConservados.length +
      operadoresConservados.length ===
    0
  )
    return null;
  const kept = [
    ...dispositivosConservados.map((d) => `dispositivo ${d.id}`),
    ...operadoresConservados.map((o) => `operador "${o.nombre}" (inactivo)`),
  ];
  return `${n.conductores} conductores, ${n.operadores} operadores y ${n.dispositivos} dispositivos${kept.length ? `; quedan ${kept.join(', ')}` : ''}`;
}

/** Takes the first start's demo fleet out, keeping what phones and records still depend on. */
export async function removeDemoFleet(store: CentralStore): Promise<DemoFleetRemoval> {
  const removal = await act(store, 'quitar-demo', removeDemo, describeRemoval);
  return { ...removal, nombreDeDemo: (await store.settings.all()).negocio_nombre === DEMO_BUSINESS };
}
