import { IonContent, IonMenu } from '@ionic/react';

// Placeholder until the drawer is built.
export default function HomeDrawer({ contentId }: { contentId: string }) {
  return (
    <IonMenu menuId="home-drawer" contentId={contentId}>
      <IonContent />
    </IonMenu>
  );
}
