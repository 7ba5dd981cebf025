import type { ErrorAnswer } from './refusal';
// What the screens need of the device, one kind per module. Controllers reach these only through
// ControllerDeps.platform, so tests hand them fakes.

export interface AlertOptions {
  title?: string;
  /** Simple markup: "</br>" or "<br>" breaks the line, "<b>" starts bold text; everything else is text. */
  text: string;
}

export interface Alerts {
  /** A modal box with an optional title, the text and OK; settles when it is dismissed. */
  alert(options: AlertOptions): Promise<void>;
  /** A confirm dialog with Cancel and OK; true for OK. */
  confirm(options: { title: string; text: string }): Promise<boolean>;
  /** The plain system message box (no title, no styling of ours). */
  messageBox(text: string): Promise<void>;
  /** A short notice that shows for a few seconds without blocking the screen. */
  notice(text: string): void;
}

/** A text input, a multi-line text box or a set of radio choices inside a popup, bound to `model[key]`. */
export type PopupField =
  | { kind: 'text' | 'textarea'; placeholder: string; model: Record<string, unknown>; key: string }
  | { kind: 'radio'; options: { label: string; value: string }[]; model: Record<string, unknown>; key: string };

export interface PopupButton {
  text: string;
  /** The positive (highlighted) style. */
  positive?: boolean;
  bold?: boolean;
  /** Runs on a tap; returning true keeps the popup open. */
  onTap: () => boolean | void;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  fields?: PopupField[];
  buttons: PopupButton[];
}

export interface PopupHandle {
  close(): void;
}

export interface Popups {
  /** Text fields deliver their text trimmed; a field never touched leaves its key absent. */
  show(options: PopupOptions): PopupHandle;
}

export interface PickOptions {
  /** What the picker offers. */
  media: 'picture' | 'video' | 'all';
  source: 'library' | 'album';
  quality: number;
  encoding?: 'jpeg';
  /** The user crops the picked picture to a square before confirming. */
  allowEdit?: boolean;
  saveToAlbum?: boolean;
}

export interface Picker {
  /**
   * Lets the user pick a file. Settles with a local address whose last segment is the file's own name,
   * or null when the user cancels.
   */
  pick(options: PickOptions): Promise<string | null>;
  /** An address the page can show for a local address from `pick` (other addresses come back as they are). */
  displayUrl(address: string): string;
}

export interface UploadOptions {
  fileKey: string;
  /** The declared file name; absent takes the uploader's default. */
  fileName?: string;
  mimeType: string;
  params: Record<string, string>;
  httpMethod: 'PUT' | 'POST';
  chunkedMode: false;
  /** The service's limit, when known: a larger file is refused here, before any of it is sent. Not sent. */
  maxBytes?: number;
}

/** A failure says why only where the caller acts on it: the user's own Cancel, or a file over the limit. */
/** `refusal`: the service's answer, where it turned the upload down with a status and a message. */
export type UploadOutcome = { ok: true; body: string } | { ok: false; reason?: 'cancelled' | 'tooLarge'; refusal?: ErrorAnswer };

export interface Uploader {
  /** Sends the local file as one multipart body with its length; exactly one outcome. */
  upload(localAddress: string, target: string, options: UploadOptions): Promise<UploadOutcome>;
}

export interface InAppBrowser {
  /** Opens the address in a sheet of our own with an address bar; only http and https load. */
  open(url: string, options: { location: boolean; clearcache: boolean; toolbar: boolean }): void;
}

export interface Scroller {
  /** Scrolls the named scroll area (see the v-scroll-area directive) to its bottom. */
  toBottom(area: string, animated: boolean): void;
}

/** The device's connection. */
export interface Network {
  /** Calls `listener` each time the device is back online; answers the function that stops that. */
  whenOnline(listener: () => void): () => void;
}

export interface Platform {
  alerts: Alerts;
  popups: Popups;
  picker: Picker;
  uploader: Uploader;
  browser: InAppBrowser;
  scroller: Scroller;
  /** Absent where the device cannot tell (the screens then wait for the user's next scroll). */
  network?: Network;
}
