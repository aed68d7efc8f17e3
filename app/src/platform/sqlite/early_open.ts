import { type Call, type ReadsAhead, type Reply, WORKER_LOST } from './protocol.ts';

/*
 * The database worker is the slowest part of start-up (fetching and compiling the engine,
 * installing the pool, opening the file) and needs nothing from the interface. So the page's
 * first script, inline in the built index.html, starts it and sends it the open of the app's file
 * while the interface's bundle is still being fetched and evaluated. The app's opener then takes
 * that worker, with the answer to that open, instead of starting one of its own: `Db.connect`
 * runs as before and only finds the file already opened. The page's first script is the text
 * `earlyOpenScript` gives; this module is its other half.
 */

/** Where the first script leaves its worker for the opener. */
const SLOT = '__rurizivaEarlyDatabase';

/** The open the first script sends; the opener's own calls are numbered from 1. */
export const EARLY_OPEN_ID = 0;

export type EarlyOpen = Extract<Call, { op: 'open' }>;

export interface EarlyDatabase {
  worker: Worker;
  open: EarlyOpen;
  /** The worker's answer to that open, or a failure of the worker itself (its script did not load). */
  opened: Promise<Reply>;
  /**
   * The reads the worker ran ahead for that open's `prefetch`, once they came; none if the worker
   * itself failed. Only a successful open is followed by them.
   */
  ahead: Promise<ReadsAhead>;
}

type Slot = { [SLOT]?: EarlyDatabase };

/**
 * The worker the first script started, for the first open of the same file in the same pool; it
 * is handed out once. A worker started for anything else is ended, so it lets go of the file.
 */
export function takeEarlyDatabase(fileName: string, vfs: string): EarlyDatabase | null {
  const slot = globalThis as Slot;
  const early = slot[SLOT];
  if (!early) return null;
  delete slot[SLOT];
  if (early.open.fileName === fileName && early.open.vfs === vfs) return early;
  early.worker.terminate();
  return null;
}

/**
 * The first script of the built page: plain JavaScript, run before anything else. It mirrors
 * Capacitor's own test for the Android and iOS shells, where the database is the native plugin's
 * and no worker is wanted. Whatever goes wrong here, the opener starts its own worker as it did
 * before this script existed.
 */
export function earlyOpenScript(workerUrl: string, open: EarlyOpen): string {
  const call = JSON.stringify({ ...open, id: EARLY_OPEN_ID });
  return `(function () {
  var w = window;
  if (w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge)) return;
  try {
    var worker = new Worker(${JSON.stringify(workerUrl)}, { type: 'module' });
    var call = ${call};
    var ahead = new Promise(function (resolve) {
      worker.addEventListener('message', function answer(e) {
        if (!e.data || !e.data.ahead) return;
        worker.removeEventListener('message', answer);
        resolve(e.data);
      });
      worker.addEventListener('error', function () {
        resolve({ ahead: [] });
      });
    });
    var opened = new Promise(function (resolve) {
      worker.addEventListener('message', function answer(e) {
        if (!e.data || e.data.id !== call.id) return;
        worker.removeEventListener('message', answer);
        resolve(e.data);
      });
      worker.addEventListener('error', function (e) {
        resolve({ id: call.id, ok: false, error: { name: 'Error', message: e.message || ${JSON.stringify(WORKER_LOST)} } });
      });
    });
    worker.postMessage(call);
    w[${JSON.stringify(SLOT)}] = { worker: worker, open: call, opened: opened, ahead: ahead };
  } catch (e) {}
})();`;
}
