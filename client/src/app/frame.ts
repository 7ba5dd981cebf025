import type { Frame, Navigator } from './controller';
import type { Alerts } from '../platform';

/** Shown when a request the user was waiting for failed. */
export const FAILURE_NOTICE = 'Could not reach the service. Please try again.';

/** The side menu's items: the frame's login, and three addresses that no state has. */
export const MENU_ITEMS = [
  { label: 'Login', action: 'login' },
  { label: 'Search', address: '/app/search' },
  { label: 'Browse', address: '/app/browse' },
  { label: 'Playlists', address: '/app/playlists' },
] as const;

/**
 * The frame's controller: the loading overlay (counted, so overlapping requests keep it up until the
 * last one ends), the frame's own bar, and the side menu.
 */
export class AppCtrl implements Frame {
  overlayCount = 0;
  headerHidden = false;
  navBarHidden = false;
  menuDrag = true;
  menuOpen = false;

  constructor(
    public navigator: Pick<Navigator, 'open'>,
    public alerts: Pick<Alerts, 'notice'>,
  ) {}

  get overlayUp(): boolean {
    return this.overlayCount > 0;
  }

  /** The frame's own bar shows until a screen hides it (every screen draws its own header). */
  get barShown(): boolean {
    return !this.headerHidden && !this.navBarHidden;
  }

  show(): void {
    this.overlayCount++;
  }

  hide(): void {
    this.overlayCount = Math.max(0, this.overlayCount - 1);
  }

  hideHeader(): void {
    this.headerHidden = true;
  }

  hideNavBar(): void {
    this.navBarHidden = true;
  }

  setMenuDrag(enabled: boolean): void {
    this.menuDrag = enabled;
    if (!enabled) this.menuOpen = false;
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

  /** Whether a request leaving now is one the user waits for (the overlay is up). */
  isWaiting(): boolean {
    return this.overlayUp;
  }

  /** A failed exchange: no wait may last; the user hears of it only when they were waiting. */
  onFailure(waited: boolean): void {
    this.overlayCount = 0;
    if (waited) this.alerts.notice(FAILURE_NOTICE);
  }
}
