import {
  archiveOutline,
  barChartOutline,
  businessOutline,
  carOutline,
  checkmarkDoneOutline,
  peopleOutline,
  phonePortraitOutline,
  warningOutline,
} from 'ionicons/icons';

/** The console's pages, in the menu's order, each at its own address (`#dispositivos`). */
export const PAGES = [
  { id: 'dispositivos', titulo: 'Dispositivos', icono: phonePortraitOutline },
  { id: 'operadores', titulo: 'Operadores', icono: peopleOutline },
  { id: 'conductores', titulo: 'Conductores', icono: carOutline },
  { id: 'activaciones', titulo: 'Activaciones', icono: checkmarkDoneOutline },
  { id: 'negocio', titulo: 'Negocio', icono: businessOutline },
  { id: 'rechazadas', titulo: 'Operaciones rechazadas', icono: warningOutline },
  { id: 'resumen', titulo: 'Resumen', icono: barChartOutline },
  { id: 'respaldo', titulo: 'Respaldo', icono: archiveOutline },
] as const;

export type PageId = (typeof PAGES)[number]['id'];

/** The page an address names; the first one for any other. */
export function pageOf(hash: string): PageId {
  const id = hash.replace(/^#/, '');
  return PAGES.find((p) => p.id === id)?.id ?? 'dispositivos';
}
