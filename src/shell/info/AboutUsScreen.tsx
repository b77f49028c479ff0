import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function AboutUsScreen() {
  return <IonContent className="ion-padding">About us</IonContent>;
}
