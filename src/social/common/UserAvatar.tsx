import { useState } from 'react';
import defaultPic from '../../assets/images/default_profile_pic.png';
import { userPhotoBase } from '../../config';
import './common.css';

/** The address of a user's photo, or none when the record has no photo. */
export function userPhotoUrl(photo: unknown): string | undefined {
  return typeof photo === 'string' && photo !== '' ? `${userPhotoBase}${photo}` : undefined;
}

interface Props {
  photo: unknown;
  /** Whose photo it is, for the picture's text alternative. */
  name: string | undefined;
  size?: number;
  /** Shown when the user has no photo or it cannot be loaded. */
  fallback?: string;
}

/** A user's photo in a circle; the fallback picture when there is none or it fails to load. */
export function UserAvatar({ photo, name, size = 40, fallback = defaultPic }: Props) {
  const url = userPhotoUrl(photo);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = url && failed !== url ? url : fallback;
  return (
    <img
      className="q-avatar"
      src={src}
      alt={name ?? ''}
      width={size}
      height={size}
      style={{ width: size, height: size }}
      onError={() => setFailed(url)}
    />
  );
}
