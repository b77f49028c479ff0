// Previews of a poll's media on the forms: a picked local file (its picture, or its name in
// blue for anything that is not a photo), and a file already on the service.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import playVideoPicture from '../assets/images/play_video.png';
import { pollImageBase } from '../config';
import { baseName, getFileType, looksLikePhoto, MediaKind } from './media-kind';

/** A small round clear (X) button. */
export function ClearIcon({
  label,
  onPressed,
  corner,
}: {
  label: string;
  onPressed: () => void;
  corner?: boolean;
}) {
  return (
    <button
      type="button"
      className={`q-media__clear${corner ? ' q-media__clear--corner' : ''}`}
      aria-label={label}
      onClick={onPressed}
    >
      <IonIcon icon={closeCircle} aria-hidden="true" />
    </button>
  );
}

/** A photo cropped to fill its thin grey frame; a photo that cannot load shows its name. */
function FramedPhoto({ src, name }: { src: string; name: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <p className="q-media__missing">{`${name} (photo unavailable)`}</p>;
  return (
    <div className="q-media__frame">
      <img className="q-media__photo" src={src} alt={name} onError={() => setFailed(true)} />
    </div>
  );
}

/** The local picture of a picked photo, read through an object address released afterwards. */
function LocalPhoto({ file }: { file: File }) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return src ? <FramedPhoto key={src} src={src} name={baseName(file.name)} /> : null;
}

/** A file name as one blue line. */
function NameLine({ name }: { name: string }) {
  return (
    <div className="q-media__name-row">
      <span className="q-media__name">{name}</span>
    </div>
  );
}

/** The preview of a picked local file: its picture, or its name. */
export function LocalPreview({ file }: { file: File }) {
  if (getFileType(file) === MediaKind.photo) return <LocalPhoto file={file} />;
  return <NameLine name={baseName(file.name)} />;
}

/** A photo on the service, at the poll image base. */
export function ServicePhoto({ name }: { name: string }) {
  return <FramedPhoto key={name} src={`${pollImageBase}${name}`} name={name} />;
}

/**
 * A video on the service, shown by a frame from its start; one the browser cannot draw shows the
 * player's picture instead.
 */
export function ServiceVideo({ name, label }: { name: string; label: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="q-media__frame" role="img" aria-label={label}>
      {failed ? (
        <img className="q-media__poster" src={playVideoPicture} alt="" />
      ) : (
        <video
          className="q-media__photo"
          // A moment in, so that the browser draws a frame rather than a blank box.
          src={`${pollImageBase}${name}#t=0.1`}
          preload="metadata"
          muted
          playsInline
          aria-hidden="true"
          tabIndex={-1}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/** A file on the service: nothing without one, the photo for a photo name, else the video's frame. */
export function NetFile({ name, label }: { name: string | undefined; label: string }) {
  if (name === undefined) return null;
  if (looksLikePhoto(name)) return <ServicePhoto name={name} />;
  return <ServiceVideo name={name} label={label} />;
}

/**
 * What a row's one clear icon says it removes: a picked file by its name, a file on the service
 * by its kind (its stored name means nothing to a person).
 */
export function clearLabel(where: string, local: File | undefined, onService: string | undefined): string {
  if (local) return `Remove ${baseName(local.name)} from ${where}`;
  return `Remove the ${onService !== undefined && looksLikePhoto(onService) ? 'photo' : 'video'} of ${where}`;
}

/** A preview area with a clear icon at its top right corner. */
export function PreviewArea({
  children,
  clearLabel,
  onClear,
}: {
  children?: ReactNode;
  clearLabel?: string;
  onClear?: () => void;
}) {
  return (
    <div className="q-media">
      {children}
      {onClear && clearLabel && <ClearIcon corner label={clearLabel} onPressed={onClear} />}
    </div>
  );
}
