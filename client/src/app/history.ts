import type { StateParams } from './controller';
import type { HistoryEntry, Shell } from './shell';
import { FALLBACK_ADDRESS, STATES, type StateName } from './stateTable';

/** The full address of a state: "/app" followed by its own URL, with the event id filled in. */
export function addressOf(name: string, params: StateParams = {}): string {
  const entry = STATES.find((s) => s.name === name);
  if (!entry) return FALLBACK_ADDRESS;
  return '/app' + entry.url.replace(':eventid', encodeURIComponent(params.eventid ?? ''));
}

/** The state an address names, or undefined for an address that matches no state. */
export function resolveAddress(address: string): { name: StateName; params: StateParams } | undefined {
  const path = address.replace(/^#/, '').split('?')[0].replace(/\/+$/, '');
  if (!path.startsWith('/app/')) return undefined;
  const rest = path.slice(4);
  for (const entry of STATES) {
    if (entry.url.includes(':eventid')) {
      const prefix = entry.url.slice(0, entry.url.indexOf(':eventid'));
      if (rest.startsWith(prefix) && rest.length > prefix.length && !rest.slice(prefix.length).includes('/')) {
        let eventid: string;
        try {
          eventid = decodeURIComponent(rest.slice(prefix.length));
        } catch {
          return undefined;
        }
        return { name: entry.name, params: { eventid } };
      }
    } else if (entry.url === rest) {
      return { name: entry.name, params: {} };
    }
  }
  return undefined;
}

/** Browser entries below the app's own that catch the back button (their marks are 0 up to this less one). */
const GUARDS = 3;

interface Marked {
  talentIdx: number;
}

function idxOf(state: unknown): number | undefined {
  const idx = (state as Marked | null)?.talentIdx;
  return typeof idx === 'number' ? idx : undefined;
}

/**
 * Keeps the browser's address bar on the current screen ("#/app/…") and turns the browser's back button
 * into navigation back. Moving inside the app only rewrites the current browser entry; guard entries
 * below it catch the browser's back, which then goes back in the app and steps up again. So the browser
 * history cannot fall out of step with the app's, whatever order things happen in.
 */
export class BrowserHistory {
  private idx = GUARDS;
  /** Asked first on the browser's back: true when it closed something (an alert or popup, the in-app browser, a sheet, the menu) instead. */
  closeTop: () => boolean = () => false;

  constructor(
    private readonly shell: Shell,
    private readonly win: Window = window,
  ) {}

  /** A start always opens the login screen, whatever address or stored login there is. */
  start(): void {
    this.win.history.replaceState({ talentIdx: 0 } satisfies Marked, '', '#' + FALLBACK_ADDRESS);
    this.idx = 0;
    this.stepUp(FALLBACK_ADDRESS);
    this.shell.onChange = (entry) => this.show(entry);
    this.win.addEventListener('popstate', this.onPop);
    this.shell.open('app.login');
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPop);
  }

  /** Opens an address as if typed; one that matches no state opens the login screen. */
  go(address: string): void {
    const target = resolveAddress(address);
    if (target) this.shell.open(target.name, target.params);
    else this.shell.open('app.login');
    this.show(this.shell.currentEntry);
  }

  private show(entry: HistoryEntry | undefined): void {
    const address = entry ? addressOf(entry.name, entry.params) : FALLBACK_ADDRESS;
    if (this.idx < GUARDS) {
      // Left on a guard entry (a back with nothing behind that did not leave the page): step up again.
      this.stepUp(address);
    } else if (this.win.location.hash !== '#' + address) {
      this.win.history.replaceState({ talentIdx: this.idx } satisfies Marked, '', '#' + address);
    }
  }

  private readonly onPop = (ev: PopStateEvent): void => {
    const idx = idxOf(ev.state);
    if (idx === undefined) {
      // An address typed into the bar (or a link): a new browser entry above the current one.
      this.idx += 1;
      this.win.history.replaceState({ talentIdx: this.idx } satisfies Marked, '', this.win.location.hash);
      this.go(this.win.location.hash);
      return;
    }
    if (idx < GUARDS) {
      // Back onto a guard: step up again at once, then go back in the app (or close what is on top).
      // With nothing behind (the login screen after a start or a logout) the screen stays: the back
      // button never leads out to whatever page came before the app, nor into a signed-in screen.
      // Several guards, as quick presses can be counted by the browser before the page steps up.
      const closed = this.closeTop();
      this.idx = idx;
      this.stepUp(this.currentAddress());
      if (!closed && this.shell.canGoBack) this.shell.back();
      return;
    }
    if (idx < this.idx) {
      const steps = this.idx - idx;
      this.idx = idx;
      // What is open over the screen closes first, as on the guard; the app stays where it is.
      if (this.closeTop()) {
        this.show(this.shell.currentEntry);
        return;
      }
      for (let i = 0; i < steps && this.shell.canGoBack; i++) this.shell.back();
      this.show(this.shell.currentEntry);
      return;
    }
    // Forward over entries that were typed: open what they name.
    this.idx = idx;
    this.go(this.win.location.hash);
  };

  /** Pushes the guards missing above the current one, then the entry of the screen shown. */
  private stepUp(address: string): void {
    const h = this.win.history;
    for (let i = this.idx + 1; i < GUARDS; i++) h.pushState({ talentIdx: i } satisfies Marked, '', '#' + FALLBACK_ADDRESS);
    this.idx = GUARDS;
    h.pushState({ talentIdx: GUARDS } satisfies Marked, '', '#' + address);
  }

  private currentAddress(): string {
    const entry = this.shell.currentEntry;
    return entry ? addressOf(entry.name, entry.params) : FALLBACK_ADDRESS;
  }
}
