import type { Platform } from './index';
import { createBrowserSheet, createInAppBrowser, type BrowserSheet } from './browser';
import { createCropView, type CropView } from './crop';
import { createAlerts, createDialogHost, createPopups, type DialogHost } from './dialogs';
import { loadPicker, loadScroller, loadUploader } from './laterParts';
import { retryLoad } from './retryLoad';
import type { BrowserPicker } from './picker';
import { createSheetStack, type SheetStack } from './sheetStack';
import { createTransferView, type TransferView } from './transfers';

/** What the page renders for the platform (PlatformHost.vue). */
export interface PlatformView {
  dialogs: DialogHost;
  browserSheet: BrowserSheet;
  transfers: TransferView;
  sheets: SheetStack;
  crop: CropView;
}

/** The platform of a browser page, made of our own small modules. */
export function createBrowserPlatform(): { platform: Platform; view: PlatformView } {
  const dialogs = createDialogHost();
  const browserSheet = createBrowserSheet();
  const crop = createCropView();
  // The picker's code comes with the first pick, like the uploader's. Until then nothing was picked, so
  // every address shows as it is; a chunk that cannot come is a cancelled pick.
  let picked: BrowserPicker | undefined;
  const picker: BrowserPicker = {
    pick: (options) =>
      retryLoad(loadPicker).then(
        (m) => (picked ??= m.createPicker(document, m.createCrop(crop))).pick(options),
        () => null,
      ),
    displayUrl: (address) => picked?.displayUrl(address) ?? address,
    fileOf: (address) => picked?.fileOf(address),
  };
  const transfers = createTransferView();
  const platform: Platform = {
    alerts: createAlerts(dialogs),
    popups: createPopups(dialogs),
    picker,
    // Used on later screens only: their code comes in chunks of their own (laterParts.ts), each fetch tried
    // again (retryLoad). A chunk that cannot come at all fails the upload, as a lost connection would, and
    // the next use asks for it again.
    uploader: {
      upload: (...args) =>
        retryLoad(loadUploader).then(
          (m) => m.createUploader((address) => picker.fileOf(address), transfers).upload(...args),
          () => ({ ok: false }),
        ),
    },
    browser: createInAppBrowser(browserSheet),
    network: {
      whenOnline: (listener) => {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      },
    },
    scroller: {
      toBottom: (area, animated) => void retryLoad(loadScroller).then((m) => m.createScroller().toBottom(area, animated), () => undefined),
    },
  };
  return { platform, view: { dialogs, browserSheet, transfers, sheets: createSheetStack(), crop } };
}
