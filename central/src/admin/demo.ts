import type { DemoRemoval } from '../repositories/demo.ts';
import { DEMO_BUSINESS, removeDemo } from '../seed.ts';
import type { Store } from '../store.ts';

export interface DemoFleetRemoval extends DemoRemoval {
  /** The business still has the demo's name, which its administrator may want to change. */
  nombreDeDemo: boolean;
}

/** Takes the first start's demo fleet out, keeping what phones and records still depend on. */
export async function removeDemoFleet(store: Store): Promise<DemoFleetRemoval> {
  const removal = removeDemo(store);
  return { ...removal, nombreDeDemo: store.settings.get('negocio_nombre') === DEMO_BUSINESS };
}
