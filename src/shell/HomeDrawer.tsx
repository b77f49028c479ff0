import { IonContent, IonIcon, IonMenu } from '@ionic/react';
import { home, informationCircle, logIn, people, power, shareSocial } from 'ionicons/icons';
import { useState } from 'react';
import { clearSession } from '../accounts/session';
import { globals } from './globals';
import { Routes, useNavigation } from './navigation';
import './drawer.css';

/** The circled letter C of the privacy entry. */
const circledC =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<circle cx='256' cy='256' r='200' fill='none' stroke='black' stroke-width='40'/>" +
  "<path d='M330 200a90 90 0 1 0 0 112' fill='none' stroke='black' stroke-width='40' stroke-linecap='round'/></svg>";

/** The home screen's side drawer: greeting, information pages, login or logout. */
export default function HomeDrawer({ contentId }: { contentId: string }) {
  const navigation = useNavigation();
  // Read each time the drawer opens, so it always shows the current user.
  const [, setOpened] = useState(0);
  const user = globals.user;

  const logout = async () => {
    await clearSession();
    navigation.toHome();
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
    <IonMenu menuId="home-drawer" contentId={contentId} onIonWillOpen={() => setOpened((n) => n + 1)}>
      <IonContent>
        <div className="q-drawer-header">
          {user ? (
            <div className="q-drawer-greeting">
              <div>Welcome to Tallymo</div>
              <div>{user.name ?? ''}</div>
            </div>
          ) : (
            <button type="button" className="q-drawer-login" onClick={() => navigation.push(Routes.login)}>
              Login
            </button>
          )}
        </div>
        <ul className="q-drawer-list">
          {entry('Home', home, navigation.toHome)}
          {entry('Contact Us', people, () => navigation.push(Routes.contact))}
          {entry('About Us', informationCircle, () => navigation.push(Routes.about))}
          {entry('Privacy And Policy', circledC, () => navigation.push(Routes.privacy))}
        </ul>
        <hr className="q-drawer-divider" />
        <h2 className="q-drawer-section">Communicate</h2>
        <ul className="q-drawer-list">
          {entry('Share', shareSocial, () => {})}
          {user
            ? entry('Logout', power, () => void logout())
            : entry('Login', logIn, () => navigation.push(Routes.login))}
        </ul>
      </IonContent>
    </IonMenu>
  );
}
