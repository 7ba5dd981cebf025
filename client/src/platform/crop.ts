import { reactive } from 'vue';

/** One picture waiting for the user to crop it, or to cancel. */
export interface CropJob {
  /** What the sheet shows: an address of the picked file. */
  url: string;
  /** JPEG quality of the result, 0 to 100. */
  quality: number;
  /** The cropped picture, or null: the user cancelled. */
  finish(picture: Blob | null): void;
}

/** What the page renders for cropping (the crop sheet, loaded only when a crop is asked for). */
export interface CropView {
  job: CropJob | null;
}

export function createCropView(): CropView {
  return reactive({ job: null });
}

/** Asks the user to crop a picked picture to a square; null when they cancel. */
export type Crop = (file: File, quality: number) => Promise<File | null>;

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
