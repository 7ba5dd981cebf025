import type { ControllerDeps } from '../../app/controller';

/** Ends the stored login on this device; the service is not told. */
export function logOut(deps: Pick<ControllerDeps, 'session' | 'navigator'>): void {
  deps.session.clearAll();
  deps.navigator.clearCache();
  deps.navigator.clearHistory();
  deps.navigator.open('app.login');
}
