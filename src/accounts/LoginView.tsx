import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function LoginView() {
  return <IonContent className="ion-padding">Login</IonContent>;
}
