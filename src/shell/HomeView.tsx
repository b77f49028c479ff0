import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { restoreSession } from '../accounts/session';
import { Spinner } from '../ui/model-views';
import { BottomBar } from './BottomBar';
import { globals } from './globals';
import { HomeContext, type HomeContextValue } from './home-context';
import { homeTabs } from './home-tabs';
import { Routes, useNavigation } from './navigation';
import { PollTabBar } from './PollTabBar';
import { ShortTextIcon } from './ShortTextIcon';
import './home.css';

const HomeDrawer = lazy(() => import('./HomeDrawer'));
const ShortDialog = lazy(() => import('../polls/ShortDialog'));
const UpdateProfileDialog = lazy(() => import('../social/profile-update/UpdateProfileDialog'));

export const POLL_TABS = ['ALL POLL', "FRIEND'S POLL"] as const;

/** The main screen: five bottom tabs, an app bar per tab, and the side drawer. */
export function HomeView() {
  const navigation = useNavigation();
  const [loaded, setLoaded] = useState(false);
  const [tab, setTab] = useState(1);
  // Grows on each selection of another tab, so the new tab's screen is made anew.
  const [made, setMade] = useState(0);
  const [pollTab, setPollTab] = useState(0);
  const [version, setVersion] = useState(0);
  const [dialog, setDialog] = useState<'sort' | 'profile' | undefined>(undefined);

  useEffect(() => {
    globals.fromMain = false;
    performance.mark('quorvo:home-start');
    globals.homeViewState = { refresh: () => setVersion((v) => v + 1) };
    let alive = true;
    void restoreSession().then(() => {
      if (alive) setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const context = useMemo<HomeContextValue>(
    () => ({
      pollTab,
      setPollTab,
      version,
      changeBottomTab: (next: number) => {
        setTab((current) => {
          if (current !== next) setMade((m) => m + 1);
          return next;
        });
      },
    }),
    [pollTab, version],
  );

  if (!loaded) {
    return (
      <div className="q-state" data-testid="home-loading">
        <Spinner />
      </div>
    );
  }

  const current = homeTabs[tab - 1] ?? homeTabs[0];
  const Screen = current!.Screen;
  const signedIn = globals.user !== undefined;

  return (
    <HomeContext.Provider value={context}>
      <Suspense fallback={null}>
        <HomeDrawer contentId="home-content" />
      </Suspense>
      <IonHeader>
        <IonToolbar className="q-home-bar">
          <IonButtons slot="start">
            <IonMenuButton menu="home-drawer" aria-label="Open menu" />
          </IonButtons>
          <IonTitle>Home</IonTitle>
          <IonButtons slot="end">
            {tab === 1 && (
              <>
                <IonButton
                  className="q-hash-button"
                  aria-label="Hashtag topics"
                  onClick={() => navigation.push(Routes.hashtags)}
                >
                  #
                </IonButton>
                <IonButton aria-label="Sort polls" onClick={() => setDialog('sort')}>
                  <ShortTextIcon />
                </IonButton>
              </>
            )}
            {tab === 5 && signedIn && (
              <IonButton aria-label="Edit profile" onClick={() => setDialog('profile')}>
                <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
        {tab === 1 && (
          <IonToolbar className="q-home-bar q-home-bar--tabs">
            <PollTabBar tabs={POLL_TABS} selected={pollTab} onSelect={setPollTab} />
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent id="home-content" className="q-home-content" scrollY={false}>
        <div className="q-home-body">
          <Suspense
            fallback={
              <div className="q-state">
                <Spinner />
              </div>
            }
          >
            <Screen key={`${tab}:${made}`} />
          </Suspense>
        </div>
        <BottomBar tabs={homeTabs} selected={tab} onSelect={context.changeBottomTab} />
      </IonContent>
      {dialog === 'sort' && (
        <Suspense fallback={null}>
          <ShortDialog onClose={() => setDialog(undefined)} />
        </Suspense>
      )}
      {dialog === 'profile' && (
        <Suspense fallback={null}>
          <UpdateProfileDialog onClose={() => setDialog(undefined)} />
        </Suspense>
      )}
    </HomeContext.Provider>
  );
}
