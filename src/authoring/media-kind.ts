/**
 * Media kind codes and the rule that tells a photo from a video by a file's name. The test is
 * case-sensitive on purpose: IMG_2.JPG counts as a video, as the service's clients always did.
 */

export const MediaKind = { none: '0', photo: '1', video: '2' } as const;
export type MediaKindCode = (typeof MediaKind)[keyof typeof MediaKind];

const PHOTO_MARKS = ['.png', '.jpg', '.jpeg'];

/** True when `text` contains ".png", ".jpg" or ".jpeg" anywhere (case-sensitive). */
export function looksLikePhoto(text: string): boolean {
  return PHOTO_MARKS.some((mark) => text.includes(mark));
}

/** The part of a path after its last "/" (the whole path when there is none). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path of a picked file as far as the platform tells it (on the web: its name). */
export function pathOf(file: File | string): string {
  if (typeof file === 'string') return file;
  return file.webkitRelativePath || file.name;
}

/** "1" for a file the rule takes for a photo, "2" for every other file. */
export function getFileType(file: File | string): '1' | '2' {
  return looksLikePhoto(baseName(pathOf(file))) ? MediaKind.photo : MediaKind.video;
}
