import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function ContactUsScreen() {
  return <IonContent className="ion-padding">Contact us</IonContent>;
}
