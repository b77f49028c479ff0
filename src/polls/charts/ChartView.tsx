import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function ChartView() {
  return <IonContent className="ion-padding">Chart</IonContent>;
}
