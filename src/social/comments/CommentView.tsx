import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function CommentView() {
  return <IonContent className="ion-padding">No Comments Found</IonContent>;
}
