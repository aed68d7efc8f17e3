import { type ComponentType, useEffect, useState } from 'react';
import { useAppProvider } from '../../providers/use_app.ts';
import { AtencionesScreen as Atenciones } from '../atenciones/atenciones_screen.tsx';
import { ConductoresScreen as Conductores } from '../conductores/conductores_screen.tsx';
import { DashboardScreen as Dashboard } from '../dashboard/dashboard_screen.tsx';
import { LlamadasScreen as Llamadas } from '../llamadas/llamadas_screen.tsx';
import { RecargasScreen as Recargas } from '../recargas/recargas_screen.tsx';
import {
  defaultTab,
  TAB_CONDUCTORES,
  TAB_LLAMADAS,
  TAB_OFICINA,
  TAB_PANEL,
  TAB_RECARGAS,
  type TabIndex,
} from './home_view.ts';

/*
 * The five tab pages as the home screen mounts them. All five stay mounted behind the tab bar,
 * but drawing the four hidden ones (their lists, fields and toolkit elements) took as long as the
 * rest of start-up. So the page of the tab the home screen opens on (the role's own, as
 * `defaultTab` chooses it, the home screen's own rule) is drawn at once, and each hidden one only
 * once the home screen is on the screen, one per frame. From then on each stays mounted as before.
 */

/** Hidden pages waiting to be drawn, in tab order. */
const waiting: (() => void)[] = [];
let scheduled = false;

/** After the next frame is painted; by a timer where frames stop (a page in a background tab). */
function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(run, 0);
  };
  requestAnimationFrame(once);
  setTimeout(once, 100);
}

function drawNext(): void {
  waiting.shift()?.();
  if (waiting.length > 0) afterNextPaint(drawNext);
  else scheduled = false;
}

function drawLater(draw: () => void): () => void {
  waiting.push(draw);
  if (!scheduled) {
    scheduled = true;
    afterNextPaint(drawNext);
  }
  return () => {
    const i = waiting.indexOf(draw);
    if (i >= 0) waiting.splice(i, 1);
  };
}

function tabPage(Page: ComponentType, tab: TabIndex, name: string): ComponentType {
  function TabPage() {
    const app = useAppProvider();
    const [drawn, setDrawn] = useState(() => defaultTab(app.rolDispositivo) === tab);
    useEffect(() => (drawn ? undefined : drawLater(() => setDrawn(true))), [drawn]);
    return drawn ? <Page /> : null;
  }
  TabPage.displayName = name;
  return TabPage;
}

export const DashboardScreen = tabPage(Dashboard, TAB_PANEL, 'DashboardScreen');
export const LlamadasScreen = tabPage(Llamadas, TAB_LLAMADAS, 'LlamadasScreen');
export const ConductoresScreen = tabPage(Conductores, TAB_CONDUCTORES, 'ConductoresScreen');
export const RecargasScreen = tabPage(Recargas, TAB_RECARGAS, 'RecargasScreen');
export const AtencionesScreen = tabPage(Atenciones, TAB_OFICINA, 'AtencionesScreen');
