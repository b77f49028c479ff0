import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function HastagView() {
  return <IonContent className="ion-padding">My Interests</IonContent>;
}
