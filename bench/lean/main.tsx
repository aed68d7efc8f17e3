import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonHeader, IonItem, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RawEngine } from '../raw_engine.ts';
import { loadSql, TABLES } from '../sql.ts';
import { LEAN_FILE, LEAN_VFS } from './store.ts';

/*
 * The lean baseline the app's start-up is measured against: what the same toolkit costs with
 * almost nothing of an app around it. Vite, React and Ionic React in md mode with six of its
 * components (app, header, toolbar, title, content, item), and a worker that opens the same engine
 * on the same VFS and reads the 10,000 drivers in the app's own read (one text of column arrays).
 * The page paints the first screen's rows of it. Served by the central as the app is.
 */

setupIonicReact({ mode: 'md' });

/** A phone's screen of rows. */
const ROWS = 15;

const engine = new RawEngine();
const drivers = engine
  .call({ op: 'open', vfs: LEAN_VFS, file: LEAN_FILE })
  .then(() => engine.call<string>({ op: 'text', sql: loadSql(TABLES[1] as (typeof TABLES)[number]) }))
  .then((text) => {
    const columns = JSON.parse(text) as unknown[][];
    const nombre = TABLES[1]?.columns.indexOf('nombre') ?? 0;
    const names = (columns[nombre] ?? []) as string[];
    return { total: names.length, first: names.slice(0, ROWS) };
  });

function Lean() {
  const [rows, setRows] = useState<{ total: number; first: string[] } | null>(null);
  useEffect(() => {
    void drivers.then(setRows);
  }, []);
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{rows ? `${rows.total} conductores` : 'Cargando'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {rows?.first.map((name, i) => (
          <IonItem key={i} className="fila">
            {name}
          </IonItem>
        ))}
      </IonContent>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Lean />);
