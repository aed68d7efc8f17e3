import { serveDatabase } from '../../platform/sqlite/worker_host.ts';
import { RESTAURAR_COPIA } from './job_names.ts';

/*
 * The database worker's script: the engine, and the store's work that is best done beside it. The
 * restore reads the records with the models' own readers, imported as the page imports them, once
 * the database is open: the worker's first load is the engine alone.
 */
serveDatabase([{ name: RESTAURAR_COPIA, load: () => import('./restore.ts').then((m) => m.RESTORE_JOB) }]);
