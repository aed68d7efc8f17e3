import { benchEngines } from './central_engines.ts';
import { benchPull } from './central_pull.ts';
import { benchPush } from './central_push.ts';
import { benchSnapshot } from './central_snapshot.ts';
import { benchDriverImport } from './driver_import.ts';

/*
 * The central's figures: its snapshot (./central_snapshot.ts), its pull (./central_pull.ts), its
 * push (./central_push.ts), its push on PostgreSQL beside SQLite (./central_engines.ts), and a
 * driver import on each engine (./driver_import.ts). Run by
 * `npm run bench` through tsx; prints, never asserts.
 */

for (const line of await benchSnapshot()) console.log(line);
for (const line of await benchPull()) console.log(line);
for (const line of await benchPush()) console.log(line);
for (const line of await benchEngines()) console.log(line);
for (const line of await benchDriverImport()) console.log(line);
