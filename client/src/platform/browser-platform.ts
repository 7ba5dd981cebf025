/*
 * Assembles the platform services for a browser page together with the state objects the page
 * renders for them. A service and the view hold the same object, so what a service changes shows
 * on the page; replacing or copying one side would cut that link.
 */
import type { Platform } from './index';
import { createBrowserSheet, createInAppBrowser, type BrowserSheet } from './browser';
import { createCrop, createCropView, type CropView } from './crop';
import { createAlerts, createDialogHost, createPopups, type DialogHost } from './dialogs';
import { createPicker } from './picker';
import { createScroller } from './scroll';
import { createSheetStack, type SheetStack } from './sheetStack';
import { createTransferView, createUploader, type TransferView } from './uploader';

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
  // Alerts and popups share this host, so they stack in one order and the back action closes
  // whichever is on top.
  const dialogs = createDialogHost();
  const browserSheet = createBrowserSheet();
  const crop = createCropView();
  // Created before the uploader, which finds the file behind an address through `picker.fileOf`.
  const picker = createPicker(document, createCrop(crop));
  const transfers = createTransferView();
  const platform: Platform = {
    alerts: createAlerts(dialogs),
    popups: createPopups(dialogs),
    picker,
    uploader: createUploader((address) => picker.fileOf(address), transfers),
    browser: createInAppBrowser(browserSheet),
    scroller: createScroller(),
  };
  return { platform, view: { dialogs, browserSheet, transfers, sheets: createSheetStack(), crop } };
}
