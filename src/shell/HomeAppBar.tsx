import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { memo } from 'react';
import { Routes, useNavigation } from '../core/navigation';
import { PollTabBar } from '../ui/PollTabBar';
import { ShortTextIcon } from './ShortTextIcon';

export const POLL_TABS = ['ALL POLL', "FRIEND'S POLL"] as const;

interface HomeAppBarProps {
  /** False for the title row alone: the actions and the poll lists' tab bar come later. */
  actions: boolean;
  tab: number;
  signedIn: boolean;
  pollTab: number;
  setPollTab(tab: number): void;
  displayShortAlert(): void;
  showProfileUpdate(): void;
}

/**
 * The toolkit's header and button groups leave a marker behind for each child put into them, and
 * the marker keeps a removed child, with everything under it, for the life of the app bar. So the
 * actions and the poll lists' tab bar are made once and hidden on the tabs that do not show them,
 * never made and removed again on each switch of tab.
 */
function shownOn(shown: boolean, className = ''): string {
  return shown ? className : `${className} q-home-bar__off`.trim();
}

/** "Home" on green; on tab 1 the "#" and sort actions and the poll lists' tab bar, on tab 5 the edit action. */
/** The app bar; drawn again only when its own inputs change, not on every list refresh. */
export const HomeAppBar = memo(function HomeAppBar({
  actions,
  tab,
  signedIn,
  pollTab,
  setPollTab,
  displayShortAlert,
  showProfileUpdate,
}: HomeAppBarProps) {
  const navigation = useNavigation();
  return (
    <IonHeader>
      <IonToolbar className="q-home-bar">
        <IonButtons slot="start">
          <IonMenuButton menu="home-drawer" aria-label="Open menu" />
        </IonButtons>
        <IonTitle>Home</IonTitle>
        {actions && (
          <IonButtons slot="end">
            <IonButton
              className={shownOn(tab === 1, 'q-hash-button')}
              aria-label="Hashtag topics"
              onClick={() => navigation.push(Routes.hashtags)}
            >
              #
            </IonButton>
            <IonButton className={shownOn(tab === 1)} aria-label="Sort polls" onClick={displayShortAlert}>
              <ShortTextIcon />
            </IonButton>
            <IonButton
              className={shownOn(tab === 5 && signedIn)}
              aria-label="Edit profile"
              onClick={showProfileUpdate}
            >
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
      {actions && (
        <IonToolbar className={shownOn(tab === 1, 'q-home-bar q-home-bar--tabs')}>
          <PollTabBar tabs={POLL_TABS} selected={pollTab} onSelect={setPollTab} />
        </IonToolbar>
      )}
    </IonHeader>
  );
});
