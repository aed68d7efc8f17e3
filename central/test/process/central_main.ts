import { join } from 'node:path';
import { startCentral } from '../../src/server.ts';
import { baseOf } from '../../src/store/base.ts';

/*
 * The central as a process of its own, for tests that need one (its file limit, its log, its disk):
 * the real server on a free port, logging as `npm start` does. Arguments: the data folder, and
 * optionally the limits to change, as JSON; its base from CENTRAL_DATABASE_URL, as `npm start`
 * reads it (the data folder's SQLite file without it). Prints "CENTRAL <url>" once it listens.
 */
const [dataDir = '', limits] = process.argv.slice(2);
const central = await startCentral({
  dataDir,
  base: baseOf({}, process.env),
  port: 0,
  appDir: join(dataDir, 'sin-app'),
  limits: limits ? JSON.parse(limits) : undefined,
});
console.log(`CENTRAL ${central.url}`);
process.once('SIGTERM', () => {
  central.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
