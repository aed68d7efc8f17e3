import { createRoot } from 'react-dom/client';
import { VezivareZizuvUva } from './app_root.tsx';
import { registerOfflineShell } from './platform/service_worker.ts';
import { prepararInterfaz } from './ui_setup.ts';

prepararInterfaz();
registerOfflineShell();
const root = document.getElementById('root');
// No StrictMode: its doubled effects would start the one state object twice and dispose it.
if (root) createRoot(root).render(<VezivareZizuvUva />);
