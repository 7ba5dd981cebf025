import { lazyComponent } from '../components/lazyComponent';

// Parts of the page no first screen shows come in chunks of their own, fetched once the page has loaded
// and is idle, so that their first use does not wait for the network either (the frame's overlays are
// asked for sooner: app/lazyOverlays.ts).
const loadBrowserSheet = () => import('./InAppBrowserSheet.vue');
const loadTransferProgress = () => import('./TransferProgress.vue');
export const loadUploader = () => import('./uploader');
export const loadScroller = () => import('./scroller');
export const loadPicker = () => import('./picker');

export const InAppBrowserSheet = lazyComponent(loadBrowserSheet);
export const TransferProgress = lazyComponent(loadTransferProgress);

/** What the preloading needs of the page: its load event and, where there is one, its idle callback. */
export interface IdleHost {
  readyState: DocumentReadyState;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  setTimeout(run: () => void, ms: number): unknown;
}

function pageHost(): IdleHost {
  return {
    readyState: document.readyState,
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    requestIdleCallback: 'requestIdleCallback' in window ? (run, options) => window.requestIdleCallback(run, options) : undefined,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
  };
}

/** Fetches the later parts once the page has loaded, when the main thread has a moment. */
export function preloadLaterParts(host: IdleHost = pageHost(), loaders: (() => Promise<unknown>)[] = [loadBrowserSheet, loadTransferProgress, loadUploader, loadScroller, loadPicker]): void {
  const fetchAll = () => loaders.forEach((load) => void load().catch(() => undefined));
  const whenIdle = () => (host.requestIdleCallback ? host.requestIdleCallback(fetchAll, { timeout: 2000 }) : host.setTimeout(fetchAll, 200));
  if (host.readyState === 'complete') whenIdle();
  else host.addEventListener('load', whenIdle, { once: true });
}
