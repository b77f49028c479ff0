import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { isRootPage, useNavigation } from '../core/navigation';
import { backButtonService } from '../platform/back-button';

interface MenuElement extends Element {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** Closes the drawer when it is open. */
async function closeOpenMenu(): Promise<boolean> {
  const menu = document.querySelector<MenuElement>('ion-menu');
  if (!menu || typeof menu.isOpen !== 'function' || !(await menu.isOpen())) return false;
  await menu.close();
  return true;
}

/** Every dialog of the app is modal and closes on Escape, like a tap outside it. */
function closeOpenDialog(): boolean {
  const dialogs = document.querySelectorAll('[aria-modal="true"]');
  if (dialogs.length === 0) return false;
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return true;
}

/**
 * The device's back button: closes an open dialog or the drawer first, then goes back one page;
 * on the first page of the stack (the home screen, or the login screen after a password reset)
 * it leaves the app. A page opened at its own address has no page below it: back goes home.
 */
export function HardwareBack() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const navigation = useNavigation();
  const toHome = useRef(navigation.toHome);
  toHome.current = navigation.toHome;
  useEffect(() => {
    const service = backButtonService();
    let busy = false;
    return service.listen(() => {
      if (busy) return;
      busy = true;
      void (async () => {
        try {
          if (closeOpenDialog() || (await closeOpenMenu())) return;
          const current = routerRef.current;
          if (current.canGoBack()) current.goBack();
          else if (isRootPage(current.routeInfo?.pathname)) service.exit();
          else toHome.current();
        } finally {
          busy = false;
        }
      })();
    });
  }, []);
  return null;
}
