/** Where a central listens unless told otherwise, and where the admin CLI assumes it does. */
export const DEFAULT_PORT = 8787;
