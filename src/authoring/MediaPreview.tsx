// Previews of a poll's media on the forms: a picked local file (its picture, or its name in
// blue for anything that is not a photo), and a file already on the service.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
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

/** A file name as one blue line, with an optional clear icon beside it. */
function NameLine({ name, clear }: { name: string; clear?: ReactNode }) {
  return (
    <div className="q-media__name-row">
      <span className="q-media__name">{name}</span>
      {clear}
    </div>
  );
}

/** The preview of a picked local file; `onClear` adds the clear icon beside a video's name. */
export function LocalPreview({ file, onClear }: { file: File; onClear?: () => void }) {
  if (getFileType(file) === MediaKind.photo) return <LocalPhoto file={file} />;
  const name = baseName(file.name);
  return (
    <NameLine name={name} clear={onClear && <ClearIcon label={`Remove ${name}`} onPressed={onClear} />} />
  );
}

/** A photo on the service, at the poll image base. */
export function ServicePhoto({ name }: { name: string }) {
  return <FramedPhoto key={name} src={`${pollImageBase}${name}`} name={name} />;
}

/**
 * A row's file on the service: nothing without one, the photo for a photo name, otherwise the
 * name in blue with a clear icon that removes the file.
 */
export function NetFile({ name, onRemove }: { name: string | undefined; onRemove: () => void }) {
  if (name === undefined) return null;
  if (looksLikePhoto(name)) return <ServicePhoto name={name} />;
  return <NameLine name={name} clear={<ClearIcon label={`Remove ${name}`} onPressed={onRemove} />} />;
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
