import { isNativePlatform } from './native';

/** The phone's photo picker on the gallery: the picked picture, or null when the user picked none. */
export interface PhotoPicker {
  pickFromGallery(): Promise<Blob | null>;
}

/** Browser: a file input for images; a closed chooser gives null. */
const webPicker: PhotoPicker = {
  pickFromGallery() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.className = 'photo-picker-input';
      input.style.display = 'none';
      let settled = false;
      const done = (file: Blob | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** Android: the camera plugin's gallery. */
const nativePicker: PhotoPicker = {
  async pickFromGallery() {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
      if (!photo.webPath) return null;
      return await (await fetch(photo.webPath)).blob();
    } catch (e) {
      // The plugin rejects a closed gallery with this text; that is no picture, not a failure.
      if (/cancel/i.test(String((e as Error)?.message ?? e))) return null;
      throw e;
    }
  },
};

export function photoPicker(): PhotoPicker {
  return isNativePlatform() ? nativePicker : webPicker;
}
