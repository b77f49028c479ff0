import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { Routes, useNavigation, usePageArgs } from '../../shell/navigation';
import { PageHeader } from '../../shell/PageHeader';
import { ProfileScreen } from './ProfileScreen';

/** A user's profile opened on top of the current page (a poll's author, a listed user). */
export default function ProfilePage() {
  const userId = usePageArgs<string>(Routes.profile);
  const navigation = useNavigation();
  useEffect(() => {
    if (userId === undefined) navigation.toHome();
  }, [userId, navigation]);
  return (
    <>
      <PageHeader title="Profile" />
      <IonContent scrollY={false}>{userId !== undefined && <ProfileScreen userId={userId} />}</IonContent>
    </>
  );
}
