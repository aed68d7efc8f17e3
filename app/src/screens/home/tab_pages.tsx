import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppProvider } from '../../providers/use_app.ts';
import { despuesDePintar } from '../common/despues_de_pintar.ts';
import { dibujoTerminado } from '../common/dibujo_terminado.ts';
import { type Diferido, diferido, precargarDiferidos } from '../common/diferido.tsx';
import { defaultTab, TABS, type TabIndex } from './home_view.ts';

/*
 * The five tab pages as the home screen mounts them. All five stay mounted behind the tab bar,
 * but drawing the four hidden ones (their lists, fields and toolkit elements) took as long as the
 * rest of start-up. So the page of the tab the home screen opens on (the role's own, as
 * `defaultTab` chooses it, the home screen's own rule) is drawn at once, and each hidden one only
 * once that page is on the screen, whole, one per frame. From then on each stays mounted as
 * before. Each page's code is apart from the entry (common/diferido.tsx): the first screen
 * fetches only its own; the hidden pages' come after it, and then the sheets' and dialogs'.
 */

type Pagina = Diferido<object>;

/** In tab order. */
const PAGES: readonly [Pagina, Pagina, Pagina, Pagina, Pagina] = [
  diferido(() => import('../dashboard/dashboard_screen.tsx').then((m) => m.DashboardScreen)),
  diferido(() => import('../llamadas/llamadas_screen.tsx').then((m) => m.LlamadasScreen)),
  diferido(() => import('../conductores/conductores_screen.tsx').then((m) => m.ConductoresScreen)),
  diferido(() => import('../recargas/recargas_screen.tsx').then((m) => m.RecargasScreen)),
  diferido(() => import('../atenciones/atenciones_screen.tsx').then((m) => m.AtencionesScreen)),
];

/** Hidden pages waiting to be drawn, in tab order. */
const waiting: (() => void)[] = [];
let scheduled = false;

function drawNext(): void {
  waiting.shift()?.();
  if (waiting.length > 0) despuesDePintar(drawNext);
  else {
    scheduled = false;
    precargarDiferidos();
  }
}

function drawLater(draw: () => void): () => void {
  waiting.push(draw);
  if (!scheduled) {
    scheduled = true;
    despuesDePintar(drawNext);
  }
  return () => {
    const i = waiting.indexOf(draw);
    if (i >= 0) waiting.splice(i, 1);
  };
}

/**
 * The first page's drawing, for the hidden pages to wait for: once its code has come and what it
 * shows is drawn. One per home screen: a home screen shown again starts afresh.
 */
interface Apertura {
  dibujada: Promise<void>;
  avisar: () => void;
}

function nuevaApertura(): Apertura {
  let avisar = () => {};
  const dibujada = new Promise<void>((resolve) => {
    avisar = resolve;
  });
  return { dibujada, avisar };
}

function PaginaPestana({ tab, actual, apertura }: { tab: TabIndex; actual: boolean; apertura: Apertura }) {
  const app = useAppProvider();
  const opensOn = defaultTab(app.rolDispositivo);
  const [drawn, setDrawn] = useState(() => opensOn === tab);
  const el = useRef<HTMLDivElement>(null);
  const Page = PAGES[tab];

  // The page the screen opens on: once its code is here and its first drawing is over.
  useEffect(() => {
    if (opensOn !== tab) return;
    let live = true;
    void Page.cargar()
      .catch(() => {})
      .then(() => (live && el.current ? dibujoTerminado(el.current) : undefined))
      .then(() => live && apertura.avisar());
    return () => {
      live = false;
    };
  }, [Page, apertura, opensOn, tab]);

  // A hidden page: after that one, in its turn.
  useEffect(() => {
    if (drawn) return;
    let cancel: (() => void) | null = null;
    let live = true;
    void apertura.dibujada.then(() => {
      if (live) cancel = drawLater(() => setDrawn(true));
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [drawn, apertura]);

  // The same element from one tab change to the next: showing another tab redraws no page, each
  // redraws only on what it reads itself (the drivers' page filters the whole fleet on a redraw).
  const pagina = useMemo(() => (drawn ? <Page /> : null), [drawn, Page]);

  return (
    <div ref={el} className="pagina-pestana" hidden={!actual} inert={!actual}>
      {pagina}
    </div>
  );
}

/**
 * Whether the code of the page a device of role `rol` opens on has come (or could not come: the
 * page then says so in its place). The home screen waits for it, so that its tab bar never shows
 * over an empty page.
 */
export function usePaginaInicial(rol: string): boolean {
  const Page = PAGES[defaultTab(rol)];
  const [lista, setLista] = useState(() => Page.listo());
  useEffect(() => {
    if (lista) return;
    let live = true;
    void Page.cargar()
      .catch(() => {})
      .then(() => live && setLista(true));
    return () => {
      live = false;
    };
  }, [Page, lista]);
  return lista;
}

/**
 * Loads the code of the page a device of role `rol` opens on, for a home screen about to be drawn;
 * code that cannot come is said so by the page itself, in its place.
 */
export function cargarPaginaInicial(rol: string): Promise<void> {
  return PAGES[defaultTab(rol)].cargar().then(
    () => {},
    () => {},
  );
}

/** The pages behind the tab bar, `actual` the one shown. */
export function PaginasPestanas({ actual }: { actual: TabIndex }) {
  const [apertura] = useState(nuevaApertura);
  return (
    <div className="paginas-pestanas">
      {TABS.map((label, i) => (
        <PaginaPestana key={label} tab={i as TabIndex} actual={i === actual} apertura={apertura} />
      ))}
    </div>
  );
}
