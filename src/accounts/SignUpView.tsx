import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function SignUpView() {
  return <IonContent className="ion-padding">Sign up</IonContent>;
}
