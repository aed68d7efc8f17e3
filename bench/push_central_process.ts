import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCentral } from '../central/src/server.ts';
import { baseOf } from '../central/src/store/base.ts';

/*
 * The real central on a fresh data folder, in a process of its own so that the benchmark's clients
 * do not share its event loop, as phones do not; on the PostgreSQL database CENTRAL_DATABASE_URL
 * names when it is set, as `npm start` reads it. Argument: how many device tokens to issue. Tells
 * its URL and the tokens over IPC; answers "figures" with its commit figures and "stop" by stopping.
 */

const send = (m: unknown) => process.send?.(m);
const dataDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-central-'));
const central = await startCentral({
  dataDir,
  base: baseOf({}, process.env),
  port: 0,
  quiet: true,
  appDir: join(dataDir, 'sin-app'),
});
const tokens: string[] = [];
for (let i = 0; i < Number(process.argv[2] ?? 1); i++) {
  tokens.push((await central.central.devices.issue('oficina', `bench ${i}`)).token);
}
process.on('message', async (m: string) => {
  if (m === 'figures') send(central.commitFigures());
  if (m === 'stop') {
    await central.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
send({ url: central.url, tokens });
