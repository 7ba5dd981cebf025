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
