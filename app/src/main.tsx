import { createRoot } from 'react-dom/client';
import { VezivareZizuvUva } from './app_root.tsx';
import { tomarEnlaceDePareo } from './platform/pairing_link/index.ts';
import { registerOfflineShell } from './platform/service_worker.ts';
import { prepararInterfaz } from './ui_setup.ts';

// First of all, so that a pairing link's token leaves the address bar as soon as the page opens.
const enlacePareo = tomarEnlaceDePareo(window.location, window.history);
prepararInterfaz();
registerOfflineShell();
const root = document.getElementById('root');
// No StrictMode: its doubled effects would start the one state object twice and dispose it.
if (root) createRoot(root).render(<VezivareZizuvUva enlacePareo={enlacePareo} />);
