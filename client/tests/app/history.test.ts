/*
 * Runs a real shell and browser history over a fake window, to check that the address bar, the
 * back button and the app's own screen stack stay in step. Opening a screen in the shell shows up
 * as an entry and address in the window; a press or a typed address moves the window and calls the
 * listeners, which act on the shell. Tests compare both ends: the names on the shell's stack and
 * the window's address.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { BrowserHistory } from '../../src/app/history';
import { Shell } from '../../src/app/shell';
import type { Registry } from '../../src/app/controller';
import { STATES, type Subsystem } from '../../src/app/stateTable';
import { fakeDeps, flush } from '../fakes';

/** A browser's session history: entries with a state and an address, and the events a page sees. */
class FakeWindow {
  entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }];
  at = 0;
  left = false;
  private listeners: ((e: PopStateEvent) => void)[] = [];
  location = { get hash() { return ''; } } as { hash: string };
  history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // Like a browser, a push drops the entries ahead of the current one and fires no event. With
      // three entries and the page at index 0, a push leaves two and moves to index 1.
      this.entries.splice(this.at + 1, Infinity, { state, hash: url });
      this.at++;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.at] = { state, hash: url };
    },
    back: () => {
      if (this.at === 0) this.left = true;
      else this.move(-1);
    },
  };
  constructor() {
    // Replaces the placeholder getter. Inside the object literal "this" would be the location
    // object; the arrow function here reaches the window's entries, so the hash follows the
    // current entry.
    Object.defineProperty(this.location, 'hash', { get: () => this.entries[this.at].hash });
  }
  addEventListener(_: string, fn: (e: PopStateEvent) => void) {
    this.listeners.push(fn);
  }
  removeEventListener() {}
  private move(by: number) {
    // The position changes before the listeners run, so a listener already reads the new address,
    // as in a popstate handler.
    this.at += by;
    const e = { state: this.entries[this.at].state } as PopStateEvent;
    for (const fn of this.listeners) fn(e);
  }
  /** The user types an address into the bar. */
  type(hash: string) {
    this.entries.splice(this.at + 1, Infinity, { state: null, hash });
    this.move(1);
  }
  pressBack() {
    this.history.back();
  }
  /** Quick presses that the browser counts from where it stands before the page answers the first. */
  pressBackQuickly(times: number) {
    // Fixed before the first press, so entries added by a listener do not shift the later presses.
    // From index 3, two presses run 3 to 2 and 2 to 1; from index 1, the second would need index
    // -1 and leaves the page.
    const from = this.at;
    for (let i = 1; i <= times; i++) {
      if (from - i < 0) {
        this.left = true;
        return;
      }
      this.at = from - i + 1;
      this.move(-1);
    }
  }
  get address() {
    return this.location.hash;
  }
}

function setup() {
  const View = defineComponent({ template: '<div />' });
  const registries: Partial<Record<Subsystem, Registry>> = {};
  for (const st of STATES) (registries[st.subsystem] ??= {})[st.name] = { controller: class {}, view: View };
  const deps = fakeDeps();
  const shell = new Shell(() => deps, async (sub) => registries[sub] ?? {});
  const win = new FakeWindow();
  const history = new BrowserHistory(shell, win as unknown as Window);
  // Starting is enough to put the login screen up: the tests find it on the stack without opening
  // it.
  history.start();
  const names = () => shell.history.map((h) => h.name);
  return { shell, win, history, names };
}

describe('the browser history', () => {
  it('shows the current screen in the address bar and turns the back button into going back', async () => {
    const { shell, win, names } = setup();
    expect(win.address).toBe('#/app/login');
    shell.open('app.feed');
    shell.open('app.message');
    expect(win.address).toBe('#/app/message');
    win.pressBack();
    await flush();
    expect(names()).toEqual(['app.login', 'app.feed']);
    expect(win.address).toBe('#/app/feed');
    win.pressBack();
    expect(names()).toEqual(['app.login']);
    expect(win.address).toBe('#/app/login');
    // Nothing behind in the app: the back button stays on the login screen.
    win.pressBack();
    win.pressBack();
    // The fake sets this flag on a back from its first entry. Pressing several times shows that an
    // entry is still behind the page after each press, not just after the first.
    expect(win.left).toBe(false);
    expect(names()).toEqual(['app.login']);
    expect(win.address).toBe('#/app/login');
  });

  it('opens typed addresses, the unknown ones as the login screen, and goes back over them', () => {
    const { win, names } = setup();
    win.type('#/app/edit_event/42');
    win.type('#/app/privacy');
    win.type('#/app/search');
    expect(win.address).toBe('#/app/login');
    expect(names()).toEqual(['app.login', 'app.edit_event', 'app.privacy', 'app.login']);
    win.pressBack();
    expect(names()).toEqual(['app.login', 'app.edit_event', 'app.privacy']);
    expect(win.address).toBe('#/app/privacy');
    win.pressBack();
    expect(win.address).toBe('#/app/edit_event/42');
    win.pressBack();
    expect(names()).toEqual(['app.login']);
    win.pressBack();
    expect(win.left).toBe(false);
    expect(win.address).toBe('#/app/login');
  });

  it('the back button first closes what is open over the screen', () => {
    const { shell, win, history, names } = setup();
    let open = true;
    // True means the press was used up by closing something and the screen stays; false lets the
    // press go back in the app.
    history.closeTop = () => (open ? ((open = false), true) : false);
    shell.open('app.settings');
    win.pressBack();
    expect(open).toBe(false);
    expect(names()).toEqual(['app.login', 'app.settings']);
    win.pressBack();
    expect(names()).toEqual(['app.login']);
  });

  it('closes what is open over the screen first also after typed addresses', () => {
    const { win, history, names } = setup();
    let open = false;
    history.closeTop = () => (open ? ((open = false), true) : false);
    win.type('#/app/fan');
    win.type('#/app/support');
    open = true;
    win.pressBack();
    expect(open).toBe(false);
    expect(names()).toEqual(['app.login', 'app.fan', 'app.support']);
    // The window had already moved to the entry behind when the listener ran, so a press that only
    // closes something also has to bring the address back.
    expect(win.address).toBe('#/app/support');
    win.pressBack();
    expect(names()).toEqual(['app.login', 'app.fan']);
    expect(win.address).toBe('#/app/fan');
  });

  it('quick presses of the back button go back in the app and never leave it', () => {
    const { shell, win, names } = setup();
    shell.open('app.feed');
    shell.open('app.profile');
    shell.open('app.edit_profile');
    win.pressBackQuickly(2);
    expect(win.left).toBe(false);
    expect(names()).toEqual(['app.login', 'app.feed']);
    expect(win.address).toBe('#/app/feed');
    // Only one screen lies behind, yet two presses are counted from the same entry. The page stays
    // only if at least two browser entries are behind it: the first press returns to the login,
    // the second finds nothing more to go back to.
    win.pressBackQuickly(2);
    expect(win.left).toBe(false);
    expect(names()).toEqual(['app.login']);
    expect(win.address).toBe('#/app/login');
    win.pressBack();
    expect(win.left).toBe(false);
    expect(win.address).toBe('#/app/login');
  });
});
