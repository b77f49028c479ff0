import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Routes } from '../../shell/navigation';
import './common.css';

/** The title bar of the social pages: a back button and the title, on the app's green. */
export function SocialHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar className="q-social-bar">
        <IonButtons slot="start">
          <IonBackButton defaultHref={Routes.app} text="" aria-label="Back" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
