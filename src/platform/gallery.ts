// Gallery pick: photos and videos, at most one item. The web build (and the native shells'
// web views, which hand a file input to the system picker) uses a file input.

export interface GalleryItem {
  /** The item's local file, or none when the platform cannot give one. */
  file(): Promise<File | undefined>;
}

export interface GalleryPicker {
  /**
   * Opens the picker; completes with the picked items (at most one), or with none when the user
   * leaves without picking. Must be called from the user's tap (browsers require it).
   */
  pick(): Promise<GalleryItem[] | undefined>;
}

const ACCEPT = 'image/*,video/*';

class FileInputPicker implements GalleryPicker {
  pick(): Promise<GalleryItem[] | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT;
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      const finish = (items: GalleryItem[] | undefined) => {
        input.remove();
        resolve(items);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? [{ file: async () => file }] : undefined);
      });
      input.addEventListener('cancel', () => finish(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }
}

let current: GalleryPicker | undefined;

/** The gallery picker in use. */
export function galleryPicker(): GalleryPicker {
  current ??= new FileInputPicker();
  return current;
}

/** Replaces the picker (tests); `undefined` restores the platform's own. */
export function setGalleryPicker(picker: GalleryPicker | undefined): void {
  current = picker;
}

/** Picks one item and asks for its file; none for a cancelled pick or an item without a file. */
export async function pickOneFile(
  log: (line: string) => void = () => {},
  picker: GalleryPicker = galleryPicker(),
): Promise<File | undefined> {
  const items = await picker.pick();
  const first = items?.[0];
  if (!first) {
    log('no list found...');
    return undefined;
  }
  const file = await first.file();
  if (!file) log('no file found...');
  return file;
}
