import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function FollowersView() {
  return <IonContent className="ion-padding">Followers</IonContent>;
}
