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
  return (
    <IonTabBar id={TAB_BAR_ID} slot="bottom">
      {TABS.map((label, i) => {
        const tab = i as TabIndex;
        const isSelected = tab === current;
        const [outlined, filled] = ICONS[tab] ?? [];
        return (
          <IonTabButton key={label} tab={label} selected={isSelected} onClick={() => onSelect(tab)}>
            <IonIcon aria-hidden="true" icon={isSelected ? filled : outlined} />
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
