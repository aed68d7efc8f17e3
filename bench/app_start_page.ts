/*
 * What the app start-up bench watches inside each page, installed before any of the page's own
 * scripts run. Every time is the page's performance.now(): ms since its navigation began.
 */

export interface Watched {
  /** When the first worker (the database's) was created. */
  worker: number | null;
  /** Each message the page sent to that worker, with the SQL of queries. */
  requests: { at: number; id: unknown; op: unknown; sql?: string }[];
  /** Each answer, by the request id it carries; the reads the worker sent unasked, by their keys. */
  answers: { at: number; id: unknown; ahead?: string[] }[];
  /** The last click anywhere, as it began. */
  lastClick: number | null;
  /**
   * First painted frame that showed each screen; cleared by the bench to time the next one. `filas`
   * is the home screen with the first rows of its page, `conductores` the drivers' page with its
   * rows, `base` the lean baseline's page with its rows.
   */
  shown: { pareo?: number; inicio?: number; filas?: number; conductores?: number; base?: number };
  /** The toolkit's elements in the page when the first rows were painted, by tag and in all. */
  elements?: Record<string, number>;
}

declare global {
  interface Window {
    __watched?: Watched;
  }
}

/**
 * Installed with addInitScript, so it must stand alone: no imports, nothing from outside.
 * A screen counts as shown on the frame where its Ionic parts have rendered (Ionic hides an element
 * until it is hydrated), timed after that frame's paint.
 */
export function watchPage(): void {
  const w: Watched = { worker: null, requests: [], answers: [], lastClick: null, shown: {} };
  window.__watched = w;

  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (w.worker !== null) return;
      w.worker = performance.now();
      this.addEventListener('message', (e: MessageEvent) => {
        const data = e.data as { id?: unknown; ahead?: [string, unknown][] } | null;
        const ahead = Array.isArray(data?.ahead) ? { ahead: data.ahead.map(([key]) => key) } : {};
        w.answers.push({ at: performance.now(), id: data?.id, ...ahead });
      });
      const post = this.postMessage.bind(this) as (message: unknown, transfer?: Transferable[]) => void;
      this.postMessage = (message: unknown, transfer?: unknown) => {
        const m = message as { id?: unknown; op?: unknown; sql?: unknown };
        w.requests.push({
          at: performance.now(),
          id: m?.id,
          op: m?.op,
          ...(typeof m?.sql === 'string' ? { sql: m.sql } : {}),
        });
        post(message, transfer as Transferable[] | undefined);
      };
    }
  };

  window.addEventListener('click', () => (w.lastClick = performance.now()), true);

  const home = () =>
    document.querySelector('ion-tab-bar.hydrated') !== null &&
    document.querySelector('.pagina-pestana:not([hidden]) ion-content.hydrated') !== null;
  // Rows drawn, and every toolkit element in them rendered (the toolkit hides one until it is).
  const rowsIn = (scope: string) => {
    const rows = document.querySelectorAll(`${scope} li[data-index]`);
    if (rows.length === 0) return false;
    for (const row of rows)
      for (const el of row.querySelectorAll('*'))
        if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    return true;
  };
  const shownPage = '.pagina-pestana:not([hidden])';
  const screens: [keyof Watched['shown'], () => boolean][] = [
    ['pareo', () => document.querySelectorAll('form.pairing ion-input.hydrated').length >= 2],
    ['inicio', home],
    ['filas', () => home() && rowsIn(shownPage)],
    ['conductores', () => rowsIn(`${shownPage} .conductores`)],
    ['base', () => document.querySelector('ion-content.hydrated ion-item.hydrated') !== null],
  ];
  const toolkitElements = () => {
    const count: Record<string, number> = { 'toolkit elements': 0 };
    for (const e of document.querySelectorAll('*')) {
      if (!e.tagName.startsWith('ION-')) continue;
      const tag = e.tagName.toLowerCase();
      count[tag] = (count[tag] ?? 0) + 1;
      count['toolkit elements'] = (count['toolkit elements'] ?? 0) + 1;
    }
    return count;
  };
  const afterPaint = (note: () => void) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = note;
    ch.port2.postMessage(null);
  };
  const frame = () => {
    for (const [name, showing] of screens) {
      if (w.shown[name] === undefined && showing()) {
        w.shown[name] = -1;
        afterPaint(() => {
          w.shown[name] = performance.now();
          if (name === 'filas' || name === 'base') w.elements = toolkitElements();
        });
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
