import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../app/src/theme/material.css';
// The app's colour scheme, computed from the same seed when the console is built.
import 'virtual:color-scheme.css';
import './console.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { ConsoleRoot } from './console_root.tsx';

setupIonicReact({
  mode: 'md',
  // Names, reasons and files' cells reach the toolkit's overlays: written as text, never as HTML.
  innerHTMLTemplatesEnabled: false,
});
const root = document.getElementById('root');
if (root) createRoot(root).render(<ConsoleRoot />);
