import { reactive } from 'vue';
import type { InAppBrowser } from './index';

/** The address to load, or null when it is not an absolute http or https address. */
export function browsableUrl(address: string | null | undefined): string | null {
  const text = String(address ?? '').trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

export interface BrowserSheet {
  open: boolean;
  /** What the address bar shows. */
  address: string;
  /** The page loaded, or null while refused. */
  loaded: string | null;
  location: boolean;
  /** Bumped per opening so the frame reloads even for the same address. */
  generation: number;
}

export function createBrowserSheet(): BrowserSheet {
  return reactive({ open: false, address: '', loaded: null, location: true, generation: 0 });
}

/** Loads the address into the sheet when it may load; otherwise the sheet shows the refusal. */
export function navigateSheet(sheet: BrowserSheet, address: string): void {
  sheet.address = String(address ?? '');
  sheet.loaded = browsableUrl(address);
  sheet.generation++;
}

export function closeSheet(sheet: BrowserSheet): void {
  sheet.open = false;
  sheet.loaded = null;
}

/** The in-app browser: a sheet of our own with an address bar and a framed page. */
export function createInAppBrowser(sheet: BrowserSheet): InAppBrowser {
  return {
    open(url, options) {
      sheet.location = options?.location !== false;
      navigateSheet(sheet, url);
      sheet.open = true;
    },
  };
}
