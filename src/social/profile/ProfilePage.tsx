import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function ProfilePage() {
  return <IonContent className="ion-padding">Profile</IonContent>;
}
