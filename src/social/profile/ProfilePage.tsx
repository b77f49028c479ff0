import { IonContent } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { PageHeader } from '../../ui/PageHeader';
import { ProfileScreen } from './ProfileScreen';

/** A user's profile opened on top of the current page (a poll's author, a listed user). */
export default function ProfilePage() {
  const { userId } = useParams();
  return (
    <>
      <PageHeader title="Profile" />
      <IonContent scrollY={false}>{userId !== undefined && <ProfileScreen userId={userId} />}</IonContent>
    </>
  );
}
