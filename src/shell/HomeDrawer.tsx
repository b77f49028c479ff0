import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import {
  IonContent,
  IonIcon,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { createElement, memo, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { clearSession } from '../accounts/session';
import { globals } from '../core/globals';
import { Routes, useNavigation } from '../core/navigation';
import { FAILURE_TEXTS } from '../service/network';
import { DrawnIcons as I } from '../ui/drawn-icons';
import { AlertToast } from '../ui/toast';
import './drawer.css';

// The toolkit's React wrapper of the menu lives in its start-up module; the element itself is
// defined here, so it loads with the drawer.
defineMenu();

interface MenuElement extends HTMLElement {
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

type Slide = 'closed' | 'opening' | 'open' | 'closing';

/**
 * The drawer stays open under a page it opens and shows again on the way back. An open drawer
 * holds the keyboard focus inside itself, so while a page covers the home screen it is closed
 * out of sight, and opened again once the home screen has come in. A drawer still sliding in as
 * the home screen is left (Back and Forward pressed in quick turn) counts as open: it is closed
 * the moment it is in, and opened again on the way back. Left open, it would hold the focus under
 * the page, and on the way back look open while the screen slides in and takes no taps.
 */
function useKeptOpen(ref: RefObject<MenuElement | null>) {
  const slide = useRef<Slide>('closed');
  const shown = useRef(true);
  // The drawer is to be open when the home screen shows again. This stays set until the drawer has
  // opened with the home screen in view: a reopening the menu refused (it was still finishing a move)
  // is asked for again on the next way back, not lost when the screen is left once more first.
  const wanted = useRef(false);
  useEffect(() => {
    const menu = ref.current;
    if (!menu) return;
    const moves: Record<string, () => void> = {
      ionWillOpen: () => {
        slide.current = 'opening';
      },
      ionDidOpen: () => {
        slide.current = 'open';
        if (shown.current) {
          wanted.current = false;
          return;
        }
        wanted.current = true;
        void menu.close(false);
      },
      ionWillClose: () => {
        slide.current = 'closing';
      },
      ionDidClose: () => {
        slide.current = 'closed';
      },
    };
    for (const [type, move] of Object.entries(moves)) menu.addEventListener(type, move);
    return () => {
      for (const [type, move] of Object.entries(moves)) menu.removeEventListener(type, move);
    };
  }, [ref]);
  useIonViewWillLeave(() => {
    shown.current = false;
    if (slide.current === 'open' || slide.current === 'opening') wanted.current = true;
    if (slide.current === 'open') void ref.current?.close(false);
  });
  useIonViewDidEnter(() => {
    shown.current = true;
    if (!wanted.current) return;
    // The menu refuses to open while it is still finishing a move (one closed out of sight just
    // before, in a quick Back and Forward, or a busy page still drawing): it is asked again a moment
    // later, for as long as this screen shows and the drawer is still wanted.
    const openAgain = (tries: number) => {
      if (!shown.current || !wanted.current) return;
      const later = () => tries > 0 && setTimeout(() => openAgain(tries - 1), 50);
      const menu = ref.current;
      if (!menu) return void later();
      void menu.open().then((opened) => {
        const moving = slide.current === 'open' || slide.current === 'opening';
        if (!opened && !moving) later();
      });
    };
    openAgain(60);
  });
}

/**
 * The toolkit's side menu element, with the few settings the drawer uses. While a page lies over
 * the home screen, the drawer is out of reach, so that its focus trap cannot pull the focus back
 * from the page's fields while the page slides in.
 */
function SideMenu({
  menuId,
  contentId,
  onWillOpen,
  children,
}: {
  menuId: string;
  contentId: string;
  onWillOpen: () => void;
  children: ReactNode;
}) {
  const ref = useRef<MenuElement>(null);
  useEffect(() => {
    const menu = ref.current;
    menu?.addEventListener('ionWillOpen', onWillOpen);
    return () => menu?.removeEventListener('ionWillOpen', onWillOpen);
  }, [onWillOpen]);
  useKeptOpen(ref);
  // The attribute, not the property: where the browser lacks `inert`, its stand-in reads the attribute.
  useIonViewWillLeave(() => {
    ref.current?.setAttribute('inert', '');
  });
  useIonViewWillEnter(() => {
    ref.current?.removeAttribute('inert');
  });
  return createElement('ion-menu', { ref, 'menu-id': menuId, 'content-id': contentId }, children);
}

/** The home screen's side drawer: greeting, information pages, login or logout. */
function HomeDrawer({ contentId }: { contentId: string }) {
  const navigation = useNavigation();
  // Read each time the drawer opens, so it always shows the current user.
  const [, setOpened] = useState(0);
  const opened = useRef(() => setOpened((n) => n + 1)).current;
  const user = globals.user;

  const logout = async () => {
    if (await clearSession()) navigation.toHome();
    else AlertToast.showToastMsg(FAILURE_TEXTS.unexpected);
  };

  const entry = (title: string, icon: string, onClick: () => void) => (
    <li>
      <button type="button" className="q-drawer-entry" onClick={onClick}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
      </button>
    </li>
  );

  return (
    <SideMenu menuId="home-drawer" contentId={contentId} onWillOpen={opened}>
      <IonContent>
        <div className="q-drawer-header">
          {user ? (
            <div className="q-drawer-greeting">
              <div>Welcome to Quorvo</div>
              <div>{user.name ?? ''}</div>
            </div>
          ) : (
            <button type="button" className="q-drawer-login" onClick={() => navigation.push(Routes.login)}>
              Login
            </button>
          )}
        </div>
        <ul className="q-drawer-list">
          {entry('Home', I.home, navigation.toHome)}
          {entry('Contact Us', I.contacts, () => navigation.push(Routes.contact))}
          {entry('About Us', I.information, () => navigation.push(Routes.about))}
          {entry('Privacy And Policy', I.copyright, () => navigation.push(Routes.privacy))}
        </ul>
        <hr className="q-drawer-divider" />
        <h2 className="q-drawer-section">Communicate</h2>
        <ul className="q-drawer-list">
          {entry('Share', I.share, () => {})}
          {user
            ? entry('Logout', I.power, () => void logout())
            : entry('Login', I.logIn, () => navigation.push(Routes.login))}
        </ul>
      </IonContent>
    </SideMenu>
  );
}

export default memo(HomeDrawer);
