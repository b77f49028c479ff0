import { IonContent } from '@ionic/react';
import { InfoHeader } from './InfoHeader';
import { PLACEHOLDER_TEXT } from './placeholder-text';

/** A title bar and the fixed placeholder text, size 17, scrolling. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <>
      <InfoHeader title={title} />
      <IonContent className="ion-padding">
        <p className="q-info-text">{PLACEHOLDER_TEXT}</p>
      </IonContent>
    </>
  );
}
