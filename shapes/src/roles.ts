/**
 * The roles a central issues its device tokens for. The role chooses the tab a device opens on and
 * whether it watches the central for new pending recharges; every role sees every tab.
 */
export const ROLES = ['operador', 'oficina', 'gerente'] as const;
export type Rol = (typeof ROLES)[number];

export const isRol = (value: string): value is Rol => (ROLES as readonly string[]).includes(value);

/** A device whose central named no role. */
export const ROL_POR_DEFECTO: Rol = 'operador';

/** The roles whose devices are alerted to recharges recorded elsewhere. */
export const ROLES_QUE_VIGILAN_RECARGAS: readonly Rol[] = ['oficina', 'gerente'];
