import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import { OneAtATime } from '../../app/oneAtATime';

/** The password change form; a box never typed in counts as empty text. */
export interface PasswordForm {
  new_pass?: string;
  confirm_pass?: string;
}

/** Why a password change is refused before anything is sent, or null when it may be sent. */
export function passwordProblem(form: PasswordForm): { title: string; text: string } | null {
  const next = form.new_pass ?? '';
  if (next !== (form.confirm_pass ?? '')) return { title: 'Password Mismatch', text: 'Plase confirm your password' };
  if (next.length < 6) return { title: 'Password Length', text: 'Plase enter a password minimun 6 character long' };
  return null;
}

/** The settings screen, the password change and the privacy and support pages; back always leads to the feed. */
export class settingCtrl implements ScreenController {
  token: string | undefined;
  userid: string | undefined;
  user_type: string | undefined;
  data: PasswordForm = {};
  /** The change has no overlay to hold a second tap. */
  sending = new OneAtATime();

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    const { session } = this.deps;
    this.token = session.get('token');
    this.userid = session.get('userid');
    this.user_type = session.get('user_type');
  }

  myGoBack(): void {
    this.deps.navigator.open('app.feed');
  }

  privacy(): void {
    this.deps.navigator.open('app.privacy');
  }

  support(): void {
    this.deps.navigator.open('app.support');
  }

  openChangePassword(): void {
    this.deps.navigator.open('app.change_password');
  }

  logout(): void {
    this.deps.navigator.open('app.logout');
  }

  /** "Change": checks the two boxes, then asks the service; no loading overlay. */
  change_password(): void {
    const { deps } = this;
    const problem = passwordProblem(this.data);
    if (problem) {
      void deps.platform.alerts.alert(problem);
      return;
    }
    const sent = this.sending.run('change', () =>
      deps.auth.change_password({ password: this.data.new_pass ?? '', token: this.token }),
    );
    void sent?.then((r) => {
      if (r.data?.success) {
        void deps.platform.alerts.alert({ title: 'Success', text: 'Password changed successfully' });
        deps.navigator.open('app.settings');
      } else {
        void deps.platform.alerts.alert({ title: 'Error', text: String(r.data?.message ?? '') });
      }
    });
  }
}
