import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import {
  call,
  callOutline,
  grid,
  gridOutline,
  people,
  peopleOutline,
  storefront,
  storefrontOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { despuesDePintar } from '../common/despues_de_pintar.ts';
import { enReposo } from '../common/diferido.tsx';
import { TAB_RECARGAS, TABS, type TabIndex } from './home_view.ts';

/** The message bars are anchored above this element. */
export const TAB_BAR_ID = 'barra-pestanas';

/** Outlined icon, filled when selected: dashboard, telephone, people, wallet, shop front. */
const ICONS: [outlined: string, filled: string][] = [
  [gridOutline, grid],
  [callOutline, call],
  [peopleOutline, people],
  [walletOutline, wallet],
  [storefrontOutline, storefront],
];

/**
 * Whether every tab holds both its pictures: from an idle moment after the first paint on. A
 * toolkit icon given another picture parses that picture's SVG there and then, which took a good
 * part of a tap on a tab; with both in place, a tap only changes which one shows (theme.css). The
 * first screen draws one per tab, as before.
 */
function useAmbosIconos(): boolean {
  const [ambos, setAmbos] = useState(false);
  useEffect(() => {
    let live = true;
    despuesDePintar(() => enReposo(() => live && setAmbos(true)));
    return () => {
      live = false;
    };
  }, []);
  return ambos;
}

/**
 * The bottom navigation without a router: the selected tab is the home screen's state, given here
 * and set on each button, since there are no addresses for Ionic's tab bar to match.
 */
export function BarraPestanas({
  current,
  recargasBadge,
  onSelect,
}: {
  current: TabIndex;
  recargasBadge: string | null;
  onSelect: (tab: TabIndex) => void;
}) {
  const ambos = useAmbosIconos();
  return (
    <IonTabBar id={TAB_BAR_ID} slot="bottom">
      {TABS.map((label, i) => {
        const tab = i as TabIndex;
        const isSelected = tab === current;
        const [outlined, filled] = ICONS[tab] ?? [];
        return (
          <IonTabButton
            key={label}
            tab={label}
            selected={isSelected}
            // The toolkit reports the tap through an event of its own, which React takes for
            // background work and draws a frame or two later; the page asked for is drawn in the
            // frame right after the tap.
            onClick={() => flushSync(() => onSelect(tab))}
          >
            {(ambos || isSelected) && (
              <IonIcon key="lleno" className="icono-pestana-lleno" aria-hidden="true" icon={filled} />
            )}
            {(ambos || !isSelected) && (
              <IonIcon key="contorno" className="icono-pestana-contorno" aria-hidden="true" icon={outlined} />
            )}
            <IonLabel>{label}</IonLabel>
            {tab === TAB_RECARGAS && recargasBadge !== null && (
              <IonBadge color="danger">{recargasBadge}</IonBadge>
            )}
          </IonTabButton>
        );
      })}
    </IonTabBar>
  );
}
