/** The baseline's database: the app's file name, in a pool of its own (it is served from another origin anyway). */
export const LEAN_VFS = 'lean-pool';
export const LEAN_FILE = 'ruriziva_virav.db';
