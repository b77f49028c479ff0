import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Routes } from '../navigation';
import './info.css';

/** The title bar of the information pages: back and the title, on the app's green. */
export function InfoHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar className="q-home-bar">
        <IonButtons slot="start">
          <IonBackButton defaultHref={Routes.app} text="" aria-label="Back" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
