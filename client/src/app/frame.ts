import type { Frame, Navigator } from './controller';
import type { Alerts } from '../platform';
import type { ErrorAnswer, RequestWatch } from '../services/transport';
import type { FrameLayout } from './stateTable';

/** Shown when no answer came to a request the user was waiting for. */
export const FAILURE_NOTICE = 'Could not reach the service. Please try again.';

/** The status of an answer saying that the token sent is no (longer a) valid login. */
const SESSION_ENDED = 401;

/**
 * The frame's controller: the loading overlay (counted, so overlapping requests keep it up until the
 * last one ends), the frame's own bar, and the side menu.
 *
 * Screens hold the overlay for a request with `during`, which puts it up right before the request
 * leaves, in the same turn. So a request that leaves while a hold of its turn is still untaken takes that
 * hold as its own, and when it fails it takes down that hold and no other: an upload or another request
 * still on its way keeps the screen covered.
 */
export class AppCtrl implements Frame {
  overlayCount = 0;
  /** Holds taken by requests still on their way. */
  requestHolds = 0;
  /** Holds put up in the current turn that no request has taken yet. */
  freshHolds = 0;
  /** The frame the current state declared; all of it until the first screen is entered. */
  layout: FrameLayout = { header: true, navBar: true, menuDrag: true };
  menuOpen = false;
  /**
   * Ends the login on this device as logout does, when there is one this run made; false when there is
   * none (a screen before any login, sending a token left from an earlier run). Set by the app's start.
   */
  endSession: () => boolean = () => false;

  constructor(
    public navigator: Pick<Navigator, 'open'>,
    public alerts: Pick<Alerts, 'notice'>,
  ) {}

  get overlayUp(): boolean {
    return this.overlayCount > 0;
  }

  /** The frame's own bar shows where the current state's frame has both its header and its nav bar. */
  get barShown(): boolean {
    return this.layout.header && this.layout.navBar;
  }

  get menuDrag(): boolean {
    return this.layout.menuDrag;
  }

  show(): void {
    this.overlayCount++;
    if (this.freshHolds++ === 0) queueMicrotask(() => (this.freshHolds = 0));
  }

  hide(): void {
    this.overlayCount = Math.max(0, this.overlayCount - 1);
    // Taken down in the turn it went up (a form that sends nothing): it is that hold, not an older one.
    if (this.freshHolds > 0) this.freshHolds--;
  }

  during<T>(request: () => Promise<T>): Promise<T> {
    this.show();
    let running: Promise<T>;
    try {
      running = request();
    } catch (error) {
      this.hide();
      throw error;
    }
    // Exactly one of the two runs, and before the caller's own completion work. A request to the service
    // that fails never settles: its hold came down with the failure (leaving).
    const release = () => this.hide();
    void running.then(release, release);
    return running;
  }

  /** Puts on what of the frame a state's screen is shown in; the shell calls it as the screen is entered. */
  wear(layout: FrameLayout): void {
    this.layout = layout;
    if (!layout.menuDrag) this.menuOpen = false;
  }

  login(): void {
    this.menuOpen = false;
    this.navigator.open('app.login');
  }

  openMenu(): void {
    if (this.menuDrag) this.menuOpen = true;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  /**
   * An upload the service turned down with a reason (its caller shows its own alert as well): the reason
   * goes in the notice, and a login the service no longer knows ends.
   */
  uploadRefused(answer: ErrorAnswer): void {
    tell(this, true, answer);
  }

  /**
   * A request leaves. The user waits for it when the overlay is up; a failure takes down its own hold
   * (if it took one). A refusal that says why is shown whether or not the user was waiting (the service
   * was reached, and its words are the reason); a failure without one is told only to a user who waited,
   * or whose screen it leaves empty.
   * A login the service no longer knows is ended here, after its message is shown.
   */
  leaving(): RequestWatch {
    const waited = this.overlayUp;
    const holds = this.freshHolds > 0;
    if (holds) {
      this.freshHolds--;
      this.requestHolds++;
    }
    let onWay = true;
    const end = (): boolean => {
      if (!onWay) return false;
      onWay = false;
      if (holds) this.requestHolds = Math.max(0, this.requestHolds - 1);
      return true;
    };
    return {
      waited,
      answered: () => {
        end();
      },
      failed: (answer?: ErrorAnswer, content?: boolean) => {
        if (!end()) return;
        if (holds) this.overlayCount = Math.max(0, this.overlayCount - 1);
        tell(this, waited || content === true, answer);
      },
    };
  }
}

/** What the user is told of a failed request. */
function tell(frame: Pick<AppCtrl, 'alerts' | 'endSession'>, waited: boolean, answer: ErrorAnswer | undefined): void {
  const message = answer?.message;
  if (answer?.status === SESSION_ENDED && message !== undefined) {
    // The notice outlives the screens the logout clears; it shows over the login screen.
    const ended = frame.endSession();
    if (ended || waited) frame.alerts.notice(message);
    return;
  }
  if (message !== undefined) frame.alerts.notice(message);
  else if (waited) frame.alerts.notice(FAILURE_NOTICE);
}
