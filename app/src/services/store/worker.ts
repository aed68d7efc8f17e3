import { serveDatabase } from '../../platform/sqlite/worker_host.ts';
import { RESTORE_JOB } from './restore.ts';

/*
 * The database worker's script: the engine, and the store's work that is best done beside it. The
 * restore reads the records with the models' own readers, imported here as the page imports them.
 */
serveDatabase([RESTORE_JOB]);
