import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function PrivacyAndPolicyScreen() {
  return <IonContent className="ion-padding">Privacy policy</IonContent>;
}
