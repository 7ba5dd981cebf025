// Fakes of what controllers get from the app, for unit tests of controllers without a DOM or a service.
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { ControllerClass, ControllerDeps, Frame, Navigator, ScreenController, StateParams } from '../src/app/controller';
import { createNavigationContext } from '../src/app/navigation';
import { Session } from '../src/app/session';
import type { Authorization } from '../src/services/authorization';
import type { AlertOptions, PickOptions, Platform, PopupOptions, UploadOptions, UploadOutcome } from '../src/platform';

/** Lets the event loop run the callbacks of settled promises. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A Storage kept in memory. */
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  keys() {
    return [...this.map.keys()];
  }
}

export interface AuthCall {
  op: string;
  arg: unknown;
  /** Completes the call as a successful exchange with this body. */
  reply(data: unknown): Promise<void>;
  /** Fails the exchange: nothing completes; only a failure callback the caller passed runs. */
  fail(): Promise<void>;
}

/**
 * A service client whose every operation records its call and stays pending until the test replies,
 * as a real exchange would. An unanswered call stands for a failed exchange (it never completes).
 */
export function fakeAuth() {
  const calls: AuthCall[] = [];
  const target = {
    calls,
    /** The calls of one operation, oldest first. */
    of(op: string) {
      return calls.filter((c) => c.op === op);
    },
    /** The newest call of one operation; fails the test when there is none. */
    last(op: string): AuthCall {
      const found = calls.filter((c) => c.op === op).pop();
      if (!found) throw new Error(`no call of ${op}; calls: ${calls.map((c) => c.op).join(', ')}`);
      return found;
    },
  };
  const proxy = new Proxy(target, {
    get(t, prop: string) {
      if (prop in t) return (t as Record<string, unknown>)[prop];
      if (prop === 'then') return undefined;
      return vi.fn((arg: unknown, onFailure?: () => void) => {
        let resolve!: (v: unknown) => void;
        const promise = new Promise((r) => (resolve = r));
        calls.push({
          op: prop,
          arg,
          reply: async (data) => {
            // topten delivers the body itself; every other operation the status and the body.
            resolve(prop === 'topten' ? data : { status: 200, data });
            await flush();
          },
          fail: async () => {
            onFailure?.();
            await flush();
          },
        });
        return promise;
      });
    },
  });
  return proxy as unknown as Authorization & typeof target;
}

export function fakeFrame() {
  const frame = {
    overlay: 0,
    shows: 0,
    hides: 0,
    show() {
      frame.overlay++;
      frame.shows++;
    },
    hide() {
      frame.overlay = Math.max(0, frame.overlay - 1);
      frame.hides++;
    },
    /** As the app's frame holds it: up before the request starts, down once when it settles. */
    during<T>(request: () => Promise<T>): Promise<T> {
      frame.show();
      const release = () => frame.hide();
      return request().then(
        (value) => {
          release();
          return value;
        },
        (error: unknown) => {
          release();
          throw error;
        },
      );
    },
    login() {},
  };
  return frame satisfies Frame;
}

export function fakeNavigator() {
  const nav = {
    opened: [] as { state: string; params?: StateParams }[],
    backs: 0,
    cacheCleared: 0,
    historyCleared: 0,
    open(state: string, params?: StateParams) {
      nav.opened.push(params ? { state, params } : { state });
    },
    back() {
      nav.backs++;
    },
    clearCache() {
      nav.cacheCleared++;
    },
    clearHistory() {
      nav.historyCleared++;
    },
    get lastOpened() {
      return nav.opened[nav.opened.length - 1]?.state;
    },
  };
  return nav as typeof nav & Navigator;
}

export interface OpenPopup {
  options: PopupOptions;
  closed: boolean;
  /** Taps the button with this text; true when the popup is still open afterwards. */
  tap(text: string): boolean;
}

export function fakePlatform() {
  const popups: OpenPopup[] = [];
  const p = {
    alertsShown: [] as AlertOptions[],
    confirms: [] as { title: string; text: string }[],
    /** What the next confirm dialogs answer. */
    confirmAnswer: true,
    messageBoxes: [] as string[],
    notices: [] as string[],
    popups,
    picks: [] as PickOptions[],
    /** What the picker returns (null: the user cancels). */
    pickResult: null as string | null,
    uploads: [] as { localAddress: string; target: string; options: UploadOptions }[],
    uploadOutcome: { ok: true, body: '{}' } as UploadOutcome,
    browserOpened: [] as { url: string; options: unknown }[],
    scrolledToBottom: [] as { area: string; animated: boolean }[],
    get lastPopup(): OpenPopup {
      const last = popups[popups.length - 1];
      if (!last) throw new Error('no popup was shown');
      return last;
    },
  };
  const platform: Platform = {
    alerts: {
      alert: async (o) => {
        p.alertsShown.push(o);
      },
      confirm: async (o) => {
        p.confirms.push(o);
        return p.confirmAnswer;
      },
      messageBox: async (text) => {
        p.messageBoxes.push(text);
      },
      notice: (text) => {
        p.notices.push(text);
      },
    },
    popups: {
      show(options) {
        const popup: OpenPopup = {
          options,
          closed: false,
          tap(text) {
            const button = options.buttons.find((b) => b.text === text);
            if (!button) throw new Error(`no button "${text}"`);
            const keep = button.onTap();
            if (!keep) popup.closed = true;
            return !popup.closed;
          },
        };
        popups.push(popup);
        return {
          close() {
            popup.closed = true;
          },
        };
      },
    },
    picker: {
      pick: async (o) => {
        p.picks.push(o);
        return p.pickResult;
      },
      displayUrl: (a) => a,
    },
    uploader: {
      upload: async (localAddress, target, options) => {
        p.uploads.push({ localAddress, target, options });
        return p.uploadOutcome;
      },
    },
    browser: {
      open: (url, options) => {
        p.browserOpened.push({ url, options });
      },
    },
    scroller: {
      toBottom: (area, animated) => {
        p.scrolledToBottom.push({ area, animated });
      },
    },
  };
  return Object.assign(p, { platform });
}

export interface FakeDeps extends ControllerDeps {
  auth: ReturnType<typeof fakeAuth>;
  frame: ReturnType<typeof fakeFrame>;
  navigator: ReturnType<typeof fakeNavigator>;
  fake: ReturnType<typeof fakePlatform>;
  storage: MemoryStorage;
}

/** Everything a controller needs, faked; `session` holds the given keys. */
export function fakeDeps(stored: Partial<Record<'token' | 'userid' | 'user_type' | 'devicetoken', string>> = {}): FakeDeps {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) if (v !== undefined) storage.setItem(k, v);
  const fake = fakePlatform();
  return {
    auth: fakeAuth(),
    session: new Session(storage),
    nav: createNavigationContext(),
    frame: fakeFrame(),
    platform: fake.platform,
    navigator: fakeNavigator(),
    baseUrl: 'http://service.test',
    fake,
    storage,
  };
}

/** Creates a controller the way the shell does: reactive instance, creation work, then entry. */
export function createCtrl<C extends ScreenController>(
  Ctrl: new (deps: ControllerDeps, params: StateParams) => C,
  deps: ControllerDeps,
  params: StateParams = {},
  options: { enter?: boolean } = {},
): C {
  const ctrl = reactive(new (Ctrl as unknown as ControllerClass)(deps, params)) as unknown as C;
  ctrl.created?.();
  if (options.enter !== false) ctrl.beforeEnter?.();
  return ctrl;
}
