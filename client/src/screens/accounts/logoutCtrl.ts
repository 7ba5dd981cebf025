import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';

/** Ends the stored login on this device; the service is not told. */
export function logOut(deps: Pick<ControllerDeps, 'session' | 'navigator'>): void {
  deps.session.clearAll();
  deps.navigator.clearCache();
  deps.navigator.clearHistory();
  deps.navigator.open('app.login');
}

/** The logout state: no screen of its own; it ends the login as soon as it is created. */
export class logoutCtrl implements ScreenController {
  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    logOut(this.deps);
  }
}
