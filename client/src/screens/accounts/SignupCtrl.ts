import type { StateName } from '../../app/stateTable';
import { LoginCtrl, type PerformerForm } from './LoginCtrl';
import { fanErrors, step1Errors, step2Errors, step3Errors, type FanForm } from './signupForms';

/** The terms sheet: prepared when the controller is created, removed with its screen. */
export interface TermsSheet {
  open: boolean;
}

const STEPS: readonly StateName[] = ['app.performer_reg1', 'app.performer_reg2', 'app.performer_reg3'];

/**
 * The three performer sign-up steps and the fan sign-up: the login's creation work (the three lists
 * included), and the forms, their checks and their sending. It comes with the first sign-up screen.
 */
export class SignupCtrl extends LoginCtrl {
  frmData: FanForm = {};
  modal: TermsSheet | null = null;

  override created(): void {
    super.created();
    this.frmData = {};
    this.modal = { open: false };
  }

  destroyed(): void {
    this.modal = null;
  }

  openModal(): void {
    if (this.modal) this.modal.open = true;
  }

  closeModal(): void {
    if (this.modal) this.modal.open = false;
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

  /** A step dot that opens its step without any test (1 to 3). */
  toStep(step: 1 | 2 | 3): void {
    this.go(STEPS[step - 1]);
  }

  /** Step 1's "Continue" and each of its dots. */
  performer_registration(form: PerformerForm = this.data): void {
    const errors = step1Errors(form);
    if (errors) return this.refuse(errors);
    this.deps.nav.reg1 = { name: form.name, email: form.email, username: form.username };
    this.deps.navigator.open('app.performer_reg2');
  }

  /** Step 2's "Continue" and its second and third dots. */
  performer_registration2(form: PerformerForm = this.data): void {
    const errors = step2Errors(form);
    if (errors) return this.refuse(errors);
    this.deps.nav.reg2 = { password: form.password, country: form.country, city: form.city };
    this.deps.navigator.open('app.performer_reg3');
  }

  /** Step 3's "Register": sends the whole wizard. */
  performer_registration3(form: PerformerForm = this.data): void {
    const { deps } = this;
    const errors = step3Errors(form);
    if (errors) return this.refuse(errors);
    const reg1 = deps.nav.reg1 ?? {};
    const reg2 = deps.nav.reg2 ?? {};
    const record = {
      username: reg1.username,
      password: reg2.password,
      name: reg1.name,
      country: reg2.country,
      city: reg2.city,
      user_type: 'Artist',
      performer_type: form.performer_type,
      genre: form.genre,
      email: reg1.email,
      state: form.state,
    };
    void deps.frame.during(() => deps.auth.registerPerformer(record)).then((r) => this.registered(r.data));
  }

  /** The fan screen's "Register". */
  fan_registration(form: FanForm = this.frmData): void {
    const { deps } = this;
    const errors = fanErrors(form);
    if (errors) return this.refuse(errors);
    const record = { name: form.name, username: form.username, email: form.email, password: form.password, user_type: 'Fan' };
    void deps.frame.during(() => deps.auth.registerfan(record)).then((r) => this.registered(r.data));
  }

  private refuse(errors: string): void {
    void this.deps.platform.alerts.alert({ title: 'Registration Error', text: errors });
  }

  /** The login screen opens at once, without waiting for the alert to be closed. */
  private registered(answer: { success?: unknown; message?: unknown } | undefined): void {
    const { deps } = this;
    if (answer?.success) {
      void deps.platform.alerts.alert({ text: 'Registration Successful' });
      deps.navigator.open('app.login');
    } else {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the service's message, shown as text
      void deps.platform.alerts.alert({ text: String(answer?.message ?? '') });
    }
  }
}
