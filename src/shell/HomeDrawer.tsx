import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonContent, IonIcon, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { createElement, memo, type ReactNode, useEffect, useRef, useState } from 'react';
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

/**
 * The toolkit's side menu element, with the few settings the drawer uses. The drawer stays open
 * under a page it opens; while that page lies over it, the drawer is out of reach, so that its
 * focus trap cannot pull the focus back from the page's fields while the page slides in.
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
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const menu = ref.current;
    menu?.addEventListener('ionWillOpen', onWillOpen);
    return () => menu?.removeEventListener('ionWillOpen', onWillOpen);
  }, [onWillOpen]);
  useIonViewWillLeave(() => {
    if (ref.current) ref.current.inert = true;
  });
  useIonViewWillEnter(() => {
    if (ref.current) ref.current.inert = false;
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
