import { isRol, type Rol } from '@ruriziva/shapes';

/** The five tabs, in the order of the navigation bar. */
export const TABS = ['Panel', 'Llamadas', 'Conductores', 'Recargas', 'Oficina'] as const;
export type TabIndex = 0 | 1 | 2 | 3 | 4;

export const TAB_PANEL: TabIndex = 0;
export const TAB_LLAMADAS: TabIndex = 1;
export const TAB_CONDUCTORES: TabIndex = 2;
export const TAB_RECARGAS: TabIndex = 3;
export const TAB_OFICINA: TabIndex = 4;

export const APP_TITLE = 'Ruriziva Virav';

const PRIMERA_PESTANA: Record<Rol, TabIndex> = {
  operador: TAB_LLAMADAS,
  oficina: TAB_RECARGAS,
  gerente: TAB_PANEL,
};

/** The tab shown while the user has chosen none: the role is compared exactly, an unknown one opens the calls. */
export function defaultTab(rol: string): TabIndex {
  return isRol(rol) ? PRIMERA_PESTANA[rol] : TAB_LLAMADAS;
}

export function homeTitle(negocioNombre: string): string {
  return negocioNombre === '' ? APP_TITLE : negocioNombre;
}

export function syncTooltip(pendingCount: number): string {
  return pendingCount > 0 ? `${pendingCount} operación(es) pendientes de subir` : 'Sincronizado';
}

/** The badge's text, or null when no badge is shown (the sync button and the "Recargas" tab alike). */
export function badgeText(count: number): string | null {
  return count > 0 ? String(count) : null;
}

/** The unpairing question, fixed by the pending count when the dialog opens. */
export function despareoTexto(pendingCount: number): string {
  return pendingCount > 0
    ? `Hay ${pendingCount} operación(es) SIN SUBIR que se perderán. ¿Continuar?`
    : 'Se borran los datos locales de este dispositivo. ¿Continuar?';
}

export const alertBarText = (aviso: string) => `⛽ ${aviso}`;
