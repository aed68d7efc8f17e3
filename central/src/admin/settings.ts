import type { ACTO_AJUSTES, AJUSTES_CONSOLA, CAMBIO_AJUSTES, DocValue } from '@ruriziva/shapes';
import { AdminError } from '../lib/admin_error.ts';
import { DEFAULT_PAIRING_URL } from '../lib/pairing.ts';
import { META_MAXIMA, META_MINIMA, normalise, type Settings } from '../repositories/settings.ts';
import type { CentralStore } from '../store/contract.ts';
import { setIn } from './act.ts';

export type AjustesVista = DocValue<typeof AJUSTES_CONSOLA>;
export type CambioAjustes = DocValue<typeof CAMBIO_AJUSTES>;

const EDITABLE = ['negocio_nombre', 'meta_llamadas', 'zona_horaria', 'direccion_pareo'] as const;
type Editable = (typeof EDITABLE)[number];

/** The act each setting is kept under in the audit: the CLI's order that sets it. */
const ACTS: Record<Editable, string> = {
  negocio_nombre: 'negocio',
  meta_llamadas: 'meta',
  zona_horaria: 'zona',
  direccion_pareo: 'direccion',
};

const NAMES: Record<Editable, string> = {
  negocio_nombre: 'el nombre del negocio',
  meta_llamadas: 'la meta diaria de llamadas',
  zona_horaria: 'la zona horaria',
  direccion_pareo: 'la dirección de los enlaces para parear',
};

/** The zones a business may be in: the runtime's own list, which is what the central checks against. */
function zones(current: string): string[] {
  const known = Intl.supportedValuesOf('timeZone');
  return known.includes(current) ? known : [current, ...known].sort();
}

/** Two administrators' changes of the settings, on any central process, one after the other. */
const SETTINGS_LOCK = 'ajustes:consola';

export async function showSettings(store: CentralStore): Promise<AjustesVista> {
  return settingsView(await store.settings.all());
}

function settingsView(s: Settings): AjustesVista {
  return {
    negocio_nombre: s.negocio_nombre,
    meta_llamadas: s.meta_llamadas,
    zona_horaria: s.zona_horaria,
    direccion_pareo: s.direccion_pareo || DEFAULT_PAIRING_URL,
    zonas: zones(s.zona_horaria),
    meta_minima: META_MINIMA,
    meta_maxima: META_MAXIMA,
  };
}

/**
 * Stores what the administrator changed from what they saw (`antes`), each value checked first, all
 * of it or nothing. A setting someone else changed meanwhile is not overwritten: the refusal names
 * it, and the administrator decides with both values in sight. What was left as seen is not
 * written, so two administrators changing two settings at once both keep theirs.
 */
export async function changeSettings(
  store: CentralStore,
  cambio: CambioAjustes,
): Promise<DocValue<typeof ACTO_AJUSTES>> {
  const changed = EDITABLE.filter((k) => String(cambio.despues[k]) !== String(cambio.antes[k]));
  const values = new Map<Editable, string>(changed.map((k) => [k, normalise(k, cambio.despues[k])]));
  // Read, compared and written in one transaction that holds the settings' lock: no other request,
  // CLI or central process on the same data writes in between (on SQLite a writer is alone anyway).
  const ajustes = await store.admin.transaction(async (tx) => {
    await tx.operations.lockRecord(SETTINGS_LOCK);
    const current = settingsView(await tx.settings.all());
    const taken = changed.filter(
      (k) => String(current[k]) !== String(cambio.antes[k]) && String(current[k]) !== values.get(k),
    );
    if (taken.length > 0) {
      const what = taken.map((k) => `${NAMES[k]} (ahora "${current[k]}")`).join(', ');
      throw new AdminError(
        `Otro administrador cambió ${what} mientras tanto. Revise y vuelva a guardar.`,
        'conflicto',
      );
    }
    for (const [k, v] of values) await setIn(tx, ACTS[k], k, v);
    return settingsView(await tx.settings.all());
  });
  const mensaje =
    changed.length === 0
      ? 'No había nada que cambiar.'
      : `Se guardó ${changed.map((k) => NAMES[k]).join(', ')}.`;
  return { ajustes, mensaje };
}
