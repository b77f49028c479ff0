import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import defaultPic from '../../assets/images/default_profile_pic.png';
import { globals } from '../../core/globals';
import { useNavigation } from '../../core/navigation';
import { imagePicker } from '../../platform/image-picker';
import { drafts } from '../../service/drafts';
import { useTextDraft } from '../../service/use-text-draft';
import { Spinner } from '../../ui/model-views';
import { ModalSheet } from '../../ui/overlays/ModalSheet';
import { AlertToast } from '../../ui/toast';
import { userPhotoUrl } from '../common/UserAvatar';
import { UpdateProfileController } from './update-profile-controller';
import './update-profile.css';

/** The picked file shown as a picture, released when no longer shown. */
function usePreview(file: File | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    // An object URL holds on to the file until it is revoked. The cleanup runs when another file
    // is picked and on unmount, and it closes over `made`, so it releases the URL of its own run
    // and not the newer one.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

export const PROFILE_NAME_DRAFT = 'profile-name';

export const notThroughText = (failure: string | undefined) =>
  `${failure ?? 'The update did not get through'}. Your change is kept: tap "Update Profile" to send it again.`;

/** Changing the signed-in user's name and photo. */
export default function UpdateProfileDialog({ onClose }: { onClose: () => void }) {
  const navigation = useNavigation();
  const [controller] = useState(() => new UpdateProfileController());
  // The user's name, or the name typed and not yet sent, kept on the device as it is typed.
  const [name, setName] = useTextDraft(globals.user?.id, PROFILE_NAME_DRAFT, globals.user?.name ?? '');
  const [photo, setPhoto] = useState<File | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [brokenPhoto, setBrokenPhoto] = useState(false);
  const updated = useRef(false);
  const preview = usePreview(photo);
  const current = brokenPhoto ? undefined : userPhotoUrl(globals.user?.photo);
  const shown = preview ?? current ?? defaultPic;

  const pickImage = async () => {
    setPhoto(await imagePicker().pickImage());
  };

  const validateSignUPUpdateProfile = async () => {
    setBusy(true);
    const done = await controller.updateProfileAPI(name, photo);
    setBusy(false);
    if (!done) {
      // A refusal has shown the service's message; a send that did not get through says so.
      if (!controller.refused) AlertToast.showToastMsg(notThroughText(controller.message));
      return;
    }
    void drafts.drop(globals.user?.id, PROFILE_NAME_DRAFT);
    AlertToast.showToastMsg(controller.accepted ?? 'Profile Update Successfully');
    updated.current = true;
    closed();
  };

  // A fresh home screen once the dialog has left the page (the new home replaces the one that
  // holds this dialog, so it must not be swapped out while the dialog is being removed).
  const closed = () => {
    onClose();
    if (updated.current) setTimeout(() => navigation.toHome(), 0);
  };

  const onUpdate = () => {
    if (name.length === 0) {
      AlertToast.showToastMsg('Please Enter Your Name');
      return;
    }
    void validateSignUPUpdateProfile();
  };

  return (
    <ModalSheet className="q-update-profile" label="Update profile" onClose={closed}>
      <div className="q-update-profile__box">
        <button
          type="button"
          className="q-update-profile__photo"
          aria-label="Change profile photo"
          onClick={() => void pickImage()}
        >
          <img src={shown} alt="" onError={() => setBrokenPhoto(true)} />
        </button>
        <p className="q-update-profile__hint">Update Profile Photo</p>
        <div className="q-update-profile__name">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <input
            type="text"
            placeholder="User Name"
            aria-label="User Name"
            autoComplete="name"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </div>
        <button type="button" className="q-update-profile__submit" onClick={onUpdate} disabled={busy}>
          Update Profile
        </button>
      </div>
      {busy && (
        // The progress indicator: a tap on it closes it; the request goes on.
        <button type="button" className="q-update-profile__progress" onClick={() => setBusy(false)}>
          <Spinner label="Updating profile" />
        </button>
      )}
    </ModalSheet>
  );
}
