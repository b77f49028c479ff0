// Picking one image file from the device. On the web (and in the native web view) this is a file
// input limited to images; tests put their own picker in with `setImagePicker`.

export interface ImagePicker {
  /** Lets the user pick one image; none when the user cancels. */
  pickImage(): Promise<File | undefined>;
}

/** A file input limited to images, added to the page for the time of one pick. */
export const webImagePicker: ImagePicker = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
      input.addEventListener('cancel', () => finish(undefined));
      document.body.appendChild(input);
      input.click();
    });
  },
};

let current: ImagePicker = webImagePicker;

export function imagePicker(): ImagePicker {
  return current;
}

/** Replaces the picker (tests, or a native picker on a platform that has one). */
export function setImagePicker(picker: ImagePicker): void {
  current = picker;
}
