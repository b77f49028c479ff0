import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function EditPollView() {
  return <IonContent className="ion-padding">Edit poll</IonContent>;
}
