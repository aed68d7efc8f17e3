import { BackupPage } from './backup/backup_page.tsx';
import { DevicesPage } from './devices/devices_page.tsx';
import { ImportPage } from './imports/import_page.tsx';
import { OperatorsPage } from './operators/operators_page.tsx';
import type { PageId } from './pages.ts';
import { RefusedPage } from './refused/refused_page.tsx';
import { SettingsPage } from './settings/settings_page.tsx';
import { SummaryPage } from './summary/summary_page.tsx';

/** The page the menu chose; each loads its documents as it opens. */
export function PageOf({ id }: { id: PageId }) {
  switch (id) {
    case 'dispositivos':
      return <DevicesPage />;
    case 'operadores':
      return <OperatorsPage />;
    case 'conductores':
      return <ImportPage key="conductores" tipo="conductores" />;
    case 'activaciones':
      return <ImportPage key="activaciones" tipo="activaciones" />;
    case 'negocio':
      return <SettingsPage />;
    case 'rechazadas':
      return <RefusedPage />;
    case 'resumen':
      return <SummaryPage />;
    case 'respaldo':
      return <BackupPage />;
  }
}
