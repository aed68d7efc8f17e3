import { IonApp } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Conductor } from '../app/src/models.ts';
import type { AppProvider } from '../app/src/providers/app_provider.ts';
import { AppContext } from '../app/src/providers/use_app.ts';
import { MessageBarHost } from '../app/src/screens/common/message_bar.tsx';
import { ConductoresScreen } from '../app/src/screens/conductores/conductores_screen.tsx';
import { conductoresVisibles } from '../app/src/screens/conductores/conductores_view.ts';
import { prepararInterfaz } from '../app/src/ui_setup.ts';

/*
 * The drivers screen in Chromium with the store's 10,000 drivers: how long a keystroke in the
 * search takes to reach the screen, and how many rows exist while the whole list is scrolled.
 * The baseline for the keystroke is a bare input over plain rows, filtered by a bare loop.
 */

export interface ScreenFigures {
  drivers: number;
  keystroke: { ours: number[]; raw: number[] };
  /** Row elements in the page: the most seen at any step of the scroll, and at its end. */
  rowsMost: number;
  rowsAtEnd: number;
  scrollSteps: number;
  /** The longest time one scroll step took to reach the screen, ms. */
  slowestStepMs: number;
  /**
   * A notification of the state object that changes nothing (as a sync that sent nothing gives):
   * what it costs with the screen on the page, rendering included, and without it.
   */
  notify: { ours: number[]; raw: number[] };
}

/** After the next frame has been painted: a task queued from inside the frame runs after paint. */
function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(null);
    }),
  );
}

/** Types one state of the query, as the field's own input event carries it. */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText' }));
}

/** Queries a person types and takes back, each a keystroke away from the one before. */
const TYPED = [
  'm',
  'ma',
  'mam',
  'mama',
  'mam',
  'ma',
  'm',
  '',
  '6',
  '61',
  '610',
  '6100',
  '610',
  '61',
  '6',
  '',
];

function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;top:0;left:0;width:412px;height:720px';
  document.body.append(el);
  return el;
}

const SAMPLES = 21;
/** The page's clock ticks in tenths of a millisecond: each sample is the mean of a run of these. */
const PER_SAMPLE = 50;

/**
 * A notification that changes nothing, each one flushed: whatever it makes React draw is drawn
 * before the next. Gives the cost of one, per sample.
 */
function notifyTimes(app: AppProvider): number[] {
  const times: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t0 = performance.now();
    for (let i = 0; i < PER_SAMPLE; i++) flushSync(() => app.notifyListeners());
    times.push((performance.now() - t0) / PER_SAMPLE);
  }
  return times;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await painted();
  }
  throw new Error(`la pantalla de conductores no llegó a ${what}`);
}

/** The same keystrokes on a plain input over plain rows, filtered by a loop written out inline. */
async function rawKeystrokes(list: readonly Conductor[]): Promise<number[]> {
  const el = host();
  el.innerHTML = '<input aria-label="buscar"><div class="raw-rows" style="overflow:auto;height:640px"></div>';
  const input = el.querySelector('input') as HTMLInputElement;
  const rows = el.querySelector('.raw-rows') as HTMLElement;
  const nombres = list.map((c) => c.nombre.toLowerCase());
  const placas = list.map((c) => c.placa?.toLowerCase() ?? '');
  const licencias = list.map((c) => c.licencia?.toLowerCase() ?? '');
  const shown = 14;
  input.addEventListener('input', () => {
    const q = input.value.trim().toLowerCase();
    const found: Conductor[] = [];
    for (let i = 0; i < list.length && found.length < shown; i++) {
      const c = list[i] as Conductor;
      if (
        q === '' ||
        (c.telefono ?? '').includes(q) ||
        (nombres[i] as string).includes(q) ||
        (placas[i] as string).includes(q) ||
        (licencias[i] as string).includes(q)
      )
        found.push(c);
    }
    rows.replaceChildren(
      ...found.map((c) => {
        const row = document.createElement('div');
        row.style.height = '72px';
        row.textContent = `${c.nombre} · ${c.telefono ?? ''}`;
        return row;
      }),
    );
  });
  const times: number[] = [];
  for (const text of TYPED) {
    const t0 = performance.now();
    type(input, text);
    await painted();
    times.push(performance.now() - t0);
  }
  el.remove();
  return times;
}

export async function benchDriversScreen(app: AppProvider): Promise<ScreenFigures> {
  prepararInterfaz();
  const el = host();
  const root = createRoot(el);
  root.render(
    <IonApp>
      <AppContext.Provider value={app}>
        <MessageBarHost>
          <ConductoresScreen />
        </MessageBarHost>
      </AppContext.Provider>
    </IonApp>,
  );
  const rows = () => el.querySelectorAll('.conductor-fila').length;
  const firstName = () => el.querySelector('.conductor-nombre')?.textContent ?? null;
  await until(() => rows() > 0, 'mostrar filas');
  const input = el.querySelector<HTMLInputElement>('.conductores-busqueda input');
  if (!input) throw new Error('sin campo de búsqueda');

  const ours: number[] = [];
  for (const text of TYPED) {
    const t0 = performance.now();
    type(input, text);
    await painted();
    ours.push(performance.now() - t0);
    // Only a list that is already on screen counts: a keystroke whose rows came later is a fault.
    const expected = conductoresVisibles(app.conductores, 'todos', text)[0]?.nombre ?? null;
    if (firstName() !== expected) throw new Error(`tras "${text}" la lista no mostraba ${expected}`);
  }
  const raw = await rawKeystrokes(app.conductores);
  await painted();
  const notifyOurs = notifyTimes(app);

  // The whole list, a screen and a half per step, as a fling would go.
  const content = el.querySelector<HTMLIonContentElement>('ion-content');
  const scroller = await content?.getScrollElement();
  if (!scroller) throw new Error('sin contenido desplazable');
  let rowsMost = rows();
  let slowestStepMs = 0;
  let scrollSteps = 0;
  const last = app.conductores[app.conductores.length - 1]?.nombre;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    const t0 = performance.now();
    scroller.scrollTop += Math.round(scroller.clientHeight * 1.5);
    await painted();
    slowestStepMs = Math.max(slowestStepMs, performance.now() - t0);
    rowsMost = Math.max(rowsMost, rows());
    scrollSteps++;
  }
  await painted();
  const names = [...el.querySelectorAll('.conductor-nombre')].map((n) => n.textContent);
  if (!names.includes(last ?? '')) throw new Error('al final de la lista no estaba el último conductor');
  const rowsAtEnd = rows();
  root.unmount();
  el.remove();
  const notifyRaw = notifyTimes(app);
  return {
    drivers: app.conductores.length,
    keystroke: { ours, raw },
    rowsMost,
    rowsAtEnd,
    scrollSteps,
    slowestStepMs,
    notify: { ours: notifyOurs, raw: notifyRaw },
  };
}
