/*
 * Maps addresses to screens inside one router: the home screen, a route for each entry of the page
 * table, and a redirect for what matches neither.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { Routes } from '../core/navigation';
import { App } from './App';
import { HardwareBack } from './HardwareBack';
import { pageRoutes } from './page-routes';

/** The application: "/app" and the pages pushed on top of it. */
export function AppRoot() {
  // HardwareBack needs the router's context, so it sits inside the router, but outside the outlet
  // so that it listens whichever page shows. The redirect replaces its history entry, or Back
  // would land on the unmatched address again.
  return (
    <IonApp>
      <IonReactRouter>
        <HardwareBack />
        <IonRouterOutlet>
          <Route
            path={Routes.appTab}
            element={
              <IonPage>
                <App />
              </IonPage>
            }
          />
          {pageRoutes.map(({ path, Page }) => (
            <Route key={path} path={path} element={<Page />} />
          ))}
          <Route path="*" element={<Navigate to={Routes.app} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
