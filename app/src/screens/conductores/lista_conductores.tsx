import type { RefObject } from 'react';
import type { Conductor } from '../../models.ts';
import { ALTO_PIE_FLOTANTE } from '../common/boton_flotante.tsx';
import { VirtualList } from '../common/virtual_list.tsx';
import { _ConductorTile } from './conductor_tile.tsx';

/** Material's two- and three-line list heights; the rows' CSS gives them, the list starts from them. */
export const ALTO_DOS_LINEAS = 72;
export const ALTO_TRES_LINEAS = 88;

/**
 * The drivers that pass, as a window over the page's own scrolling content (fleets run to tens of
 * thousands): only the rows in view and a few beyond each edge exist. An activated driver's row is
 * a line taller.
 */
export function ListaConductores({
  conductores,
  contenido,
  abrir,
  inicio,
}: {
  conductores: readonly Conductor[];
  /** The content the list lies in; its scroll element comes only once the content is ready. */
  contenido: RefObject<HTMLIonContentElement | null>;
  abrir: (c: Conductor) => void;
  /** When this changes (another filter, another search) the list goes back to its first row. */
  inicio: string;
}) {
  return (
    <VirtualList
      items={conductores}
      content={contenido}
      keyOf={(c) => c.id}
      estimateSize={(c) => (c.activado ? ALTO_TRES_LINEAS : ALTO_DOS_LINEAS)}
      paddingEnd={ALTO_PIE_FLOTANTE}
      etiqueta="Conductores"
      inicio={inicio}
    >
      {(c) => <_ConductorTile conductor={c} abrir={abrir} />}
    </VirtualList>
  );
}
