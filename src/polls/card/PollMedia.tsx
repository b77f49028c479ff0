import { useState } from 'react';
import defaultProfilePic from '../../assets/images/default_profile_pic.png';
import playVideoPic from '../../assets/images/play_video.png';
import { pollImageBase, userPhotoBase } from '../../config';
import { playVideo } from '../../platform/video-player';

/** A poll's photo, cropped to its frame; a photo that fails to load leaves a labelled frame. */
export function PollPhoto({ file, alt }: { file: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="q-card-media q-card-media--missing" role="img" aria-label={`${alt} (not available)`}>
        Photo not available
      </div>
    );
  }
  return (
    <img
      className="q-card-media q-card-media--photo"
      src={pollImageBase + file}
      alt={alt}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** The video placeholder: tapping it plays the video at the poll media address. */
export function PollVideo({ file, label }: { file: string; label: string }) {
  return (
    <button
      type="button"
      className="q-card-media q-card-media--video"
      aria-label={`Play video: ${label}`}
      onClick={() => void playVideo(pollImageBase + file)}
    >
      <img src={playVideoPic} alt="" loading="lazy" decoding="async" />
    </button>
  );
}

/** The media of a question or choice by its kind. */
export function PollMedia({
  kind,
  file,
  label,
}: {
  kind: 'photo' | 'video' | undefined;
  file?: string;
  label: string;
}) {
  if (!file || !kind) return null;
  return kind === 'photo' ? <PollPhoto file={file} alt={label} /> : <PollVideo file={file} label={label} />;
}

/** The author's round picture with a light green ring; the default picture when none or failing. */
export function AuthorPicture({ photo }: { photo: unknown }) {
  const own = typeof photo === 'string' && photo !== '' ? userPhotoBase + photo : undefined;
  const [failed, setFailed] = useState(false);
  const src = own && !failed ? own : defaultProfilePic;
  return (
    <img
      className={`q-card-author__pic${src === defaultProfilePic ? ' q-card-author__pic--default' : ''}`}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
