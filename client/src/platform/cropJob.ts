import type { Crop, CropView } from './crop';

// The crop job is first needed by the first pick, so it comes in the picker's chunk.

/** The file a crop gives back: the picture as JPEG, named as picked with the extension of its encoding. */
export function croppedFile(picked: File, picture: Blob): File {
  const name = picked.name.replace(/\.[^./]*$/, '') + '.jpg';
  return new File([picture], name, { type: 'image/jpeg' });
}

/** Crops through the page: the crop sheet takes the job and finishes it. */
export function createCrop(view: CropView): Crop {
  return (file, quality) =>
    new Promise<File | null>((resolve) => {
      const url = URL.createObjectURL(file);
      view.job = {
        url,
        quality,
        finish(picture) {
          view.job = null;
          URL.revokeObjectURL(url);
          resolve(picture ? croppedFile(file, picture) : null);
        },
      };
    });
}
