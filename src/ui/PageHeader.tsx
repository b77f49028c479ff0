import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Routes } from '../core/navigation';
import { BackButton } from './BackButton';
import './page-header.css';

/** The title bar of a pushed page: back and the title, on the app's green. */
export function PageHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar className="q-page-bar">
        <IonButtons slot="start">
          <BackButton defaultHref={Routes.app} text="" aria-label="Back" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
