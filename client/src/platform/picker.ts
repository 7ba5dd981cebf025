import type { Crop } from './crop';
import type { PickOptions, Picker } from './index';

export { createCrop } from './cropJob';

/** Local addresses of picked files: "picked://<n>/<the file's own name>". */
export const PICKED_SCHEME = 'picked://';

const ACCEPT: Record<PickOptions['media'], string> = {
  picture: 'image/*',
  video: 'video/*',
  all: 'image/*,video/*,audio/*',
};

export interface BrowserPicker extends Picker {
  /** The picked file behind a local address. */
  fileOf(address: string): File | undefined;
}

/**
 * The picker of the browser: a file input; the picked files stay in memory for the uploader. Where the
 * caller lets the user edit, a picked picture goes through `crop` first, and a cancelled crop is a
 * cancelled pick.
 */
export function createPicker(doc: Document = document, crop?: Crop): BrowserPicker {
  const files = new Map<string, File>();
  const urls = new Map<string, string>();
  let n = 0;
  return {
    pick(options) {
      return new Promise<string | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = ACCEPT[options.media] ?? '';
        input.style.display = 'none';
        let settled = false;
        const finish = (value: string | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(value);
        };
        const keep = (file: File) => {
          const address = `${PICKED_SCHEME}${++n}/${file.name}`;
          files.set(address, file);
          finish(address);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          if (!options.allowEdit || !crop || !file.type.startsWith('image/')) return keep(file);
          input.remove();
          void crop(file, options.quality).then((cropped) => (cropped ? keep(cropped) : finish(null)));
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
    displayUrl(address) {
      const file = files.get(address);
      if (!file) return address;
      let url = urls.get(address);
      if (!url) {
        url = URL.createObjectURL(file);
        urls.set(address, url);
      }
      return url;
    },
    fileOf(address) {
      return files.get(address);
    },
  };
}
