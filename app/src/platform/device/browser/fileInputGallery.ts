import type { GalleryPicker, PickedPhoto } from '../galleryPicker';

/** The gallery as the browser offers it: a file input for JPEG and PNG photos, at full size. */
export const fileInputGallery: GalleryPicker = {
  pick() {
    return new Promise<PickedPhoto | undefined>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      input.style.display = 'none';
      input.dataset['key'] = 'gallery-file-input';
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (file === undefined) return resolve(undefined);
        file.arrayBuffer().then((buffer) => resolve({ bytes: new Uint8Array(buffer), mimeType: file.type }), reject);
      });
      input.addEventListener('cancel', () => {
        finish();
        resolve(undefined);
      });
      document.body.append(input);
      input.click();
    });
  },
};
