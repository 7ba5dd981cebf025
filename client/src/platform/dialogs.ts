import { reactive } from 'vue';
import type { AlertOptions, Alerts, PopupHandle, PopupOptions, Popups } from './index';

/** How long a notice stays up. */
export const NOTICE_MS = 4000;

/** How long the last closed box keeps catching taps: the second tap of a double tap on its button. */
export const TAP_SHIELD_MS = 350;

export type Dialog =
  | { id: number; kind: 'alert'; title?: string; text: string; done: () => void }
  | { id: number; kind: 'confirm'; title: string; text: string; done: (ok: boolean) => void }
  | { id: number; kind: 'popup'; options: PopupOptions; close: () => void };

export interface Notice {
  id: number;
  text: string;
}

/** What the page shows of the alerts and popups: a stack (the last one on top) and the notices. */
export interface DialogHost {
  stack: Dialog[];
  notices: Notice[];
}

export function createDialogHost(): DialogHost {
  return reactive({ stack: [], notices: [] });
}

let nextId = 0;

function remove(host: DialogHost, id: number): void {
  const i = host.stack.findIndex((d) => d.id === id);
  if (i >= 0) host.stack.splice(i, 1);
}

export function createAlerts(host: DialogHost, win: Pick<Window, 'alert' | 'setTimeout'> = window): Alerts {
  return {
    alert(options: AlertOptions) {
      return new Promise<void>((resolve) => {
        const id = ++nextId;
        host.stack.push({
          id,
          kind: 'alert',
          title: options.title,
          text: options.text,
          done: () => {
            remove(host, id);
            resolve();
          },
        });
      });
    },
    confirm(options) {
      return new Promise<boolean>((resolve) => {
        const id = ++nextId;
        host.stack.push({
          id,
          kind: 'confirm',
          title: options.title,
          text: options.text,
          done: (ok) => {
            remove(host, id);
            resolve(ok);
          },
        });
      });
    },
    messageBox(text) {
      // The browser's own box; opened after the current work so the screen can finish drawing first.
      return new Promise<void>((resolve) => {
        win.setTimeout(() => {
          win.alert(text);
          resolve();
        }, 0);
      });
    },
    notice(text) {
      // The same notice again (several requests failing together) shows once, for a few seconds more.
      const same = host.notices.findIndex((n) => n.text === text);
      if (same >= 0) host.notices.splice(same, 1);
      const id = ++nextId;
      host.notices.push({ id, text });
      win.setTimeout(() => {
        const i = host.notices.findIndex((n) => n.id === id);
        if (i >= 0) host.notices.splice(i, 1);
      }, NOTICE_MS);
    },
  };
}

/**
 * Closes the box on top as its negative choice would (a popup closes, a confirm answers Cancel, an alert
 * OK); false when none is open. The browser's back uses it, so no box is left over the screen behind.
 */
export function closeTopDialog(host: DialogHost): boolean {
  const top = host.stack[host.stack.length - 1];
  if (!top) return false;
  if (top.kind === 'popup') top.close();
  else if (top.kind === 'confirm') top.done(false);
  else top.done();
  return true;
}

export function createPopups(host: DialogHost): Popups {
  return {
    show(options: PopupOptions): PopupHandle {
      const id = ++nextId;
      const close = () => remove(host, id);
      host.stack.push({ id, kind: 'popup', options, close });
      return { close };
    },
  };
}
