import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { StateName } from '../../app/states';
import type { ArtType, Genre } from '../../services/records';
import { isEmail } from './email';

/** The login request being built; a field is filled only from a non-empty input. */
export interface LoginRequest {
  username?: string;
  password?: string;
}

/** A performer sign-up step's form; on the login screen it holds the recovery popup's `email`. */
export interface PerformerForm {
  name?: string;
  email?: string;
  username?: string;
  password?: string;
  country?: string;
  city?: string;
  state?: string;
  performer_type?: string;
  genre?: string;
  terms?: boolean;
}

/** The fan sign-up form. */
export interface FanForm {
  name?: string;
  username?: string;
  email?: string;
  password?: string;
}

/** The terms sheet: prepared when the controller is created, removed with its screen. */
export interface TermsSheet {
  open: boolean;
}

export const RECOVERY_SENT = 'Password has been changed successfully.New password has been sent to your email.';

/** A selector's option value for a country: the name with one blank on either side, as it is sent. */
export function countryValue(name: string): string {
  return ' ' + name + ' ';
}

/** The login form's messages, user name first. */
export function loginErrors(username: string | undefined, password: string | undefined): string {
  let text = '';
  if (!username) text += 'Please enter username or email </br>';
  if (!password) text += 'Please enter password </br>';
  return text;
}

/** Performer step 1's messages, in the order of the checks. */
export function step1Errors(form: PerformerForm): string {
  let text = '';
  if (!form.name) text += 'Please enter your name </br>';
  if (!form.email || !isEmail(form.email)) text += 'Please enter a valid email </br>';
  if (!form.username) text += 'Please enter a username </br>';
  return text;
}

/** Performer step 2's messages; an empty password yields both password messages. */
export function step2Errors(form: PerformerForm): string {
  let text = '';
  if (!form.password) text += 'Please enter a password </br>';
  if ((form.password ?? '').length < 6) text += 'Please enter minimum 6 character long password </br>';
  if (!form.country?.trim()) text += 'Please select your country </br>';
  if (!form.city) text += 'Please enter a city </br>';
  return text;
}

/** Performer step 3's messages. */
export function step3Errors(form: PerformerForm): string {
  let text = '';
  if (!form.state) text += 'Please enter state </br>';
  if (!form.performer_type) text += 'Please select performer type </br>';
  if (!form.genre) text += 'Please select genre</br>';
  if (form.terms !== true) text += 'Please check Terms & Conditions</br>';
  return text;
}

/** The fan sign-up's messages. */
export function fanErrors(form: FanForm): string {
  let text = '';
  if (!form.name) text += 'Please enter name </br>';
  if (!form.username) text += 'Please enter username </br>';
  if (!form.email || !isEmail(form.email)) text += 'Please enter a valid email </br>';
  if ((form.password ?? '').length < 6) text += 'Please enter pasword minimum 6 character long</br>';
  return text;
}

const STEPS: readonly StateName[] = ['app.performer_reg1', 'app.performer_reg2', 'app.performer_reg3'];

/**
 * The login screen, the three performer sign-up steps and the fan sign-up: one instance per screen, and
 * every instance does the whole creation work, also where its screen shows none of the lists.
 */
export class LoginCtrl implements ScreenController {
  /** The login screen's two inputs. */
  username: string | undefined = undefined;
  password: string | undefined = undefined;
  obj: LoginRequest = {};
  frmData: FanForm = {};
  data: PerformerForm = {};
  countries: string[] = [];
  artistTypes: ArtType[] = [];
  generLists: Genre[] = [];
  modal: TermsSheet | null = null;

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    const { frame } = this.deps;
    frame.setMenuDrag(false);
    setTimeout(() => {
      frame.hideHeader();
      frame.hideNavBar();
    }, 0);
    this.obj = {};
    this.frmData = {};
    this.data = {};
    this.get_all_country();
    this.getArtistTypes();
    this.getGener();
    this.modal = { open: false };
  }

  destroyed(): void {
    this.modal = null;
  }

  get_all_country(): void {
    void this.deps.auth.get_all_country().then((r) => {
      this.countries = Array.isArray(r.data) ? r.data.map(String) : [];
    });
  }

  getArtistTypes(): void {
    void this.deps.auth.getArtistType().then((r) => {
      this.artistTypes = Array.isArray(r.data?.ArtTypelist) ? r.data.ArtTypelist : [];
    });
  }

  getGener(): void {
    void this.deps.auth.getGener().then((r) => {
      this.generLists = Array.isArray(r.data?.genrelist) ? r.data.genrelist : [];
    });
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

  /** Opens a state directly: the sign-up tiles, the step dots that test nothing, the "Login" link. */
  go(state: StateName): void {
    this.deps.navigator.open(state);
  }

  /** A step dot that opens its step without any test (1 to 3). */
  toStep(step: 1 | 2 | 3): void {
    this.go(STEPS[step - 1]);
  }

  /** "LOGIN", or the enter key in either input. */
  login_user(username: string | undefined = this.username, password: string | undefined = this.password): void {
    const { deps } = this;
    username = username?.trim();
    const errors = loginErrors(username, password);
    if (username) this.obj.username = username;
    if (password) this.obj.password = password;
    if (errors) {
      void deps.platform.alerts.alert({ title: 'Login Error', text: errors });
      return;
    }
    deps.frame.show();
    void deps.auth.login({ ...this.obj }).then((r) => {
      deps.frame.hide();
      const answer = r.data;
      if (answer?.success) {
        deps.session.saveLogin(answer);
        deps.navigator.open('app.feed');
      } else {
        void deps.platform.alerts.alert({ title: 'Login Error', text: String(answer?.message ?? '') });
      }
    });
  }

  /** "Forgot Password?": asks for the address and has a new password sent to it. */
  forgotpasswordPopup(): void {
    const { deps } = this;
    this.data = {};
    const model = this.data as Record<string, unknown>;
    deps.platform.popups.show({
      title: 'Forgot password',
      fields: [{ kind: 'text', placeholder: ' Enter your email ', model, key: 'email' }],
      buttons: [
        { text: 'Cancel', onTap: () => {} },
        {
          text: 'Submit',
          positive: true,
          bold: true,
          onTap: () => {
            const email = typeof model.email === 'string' ? model.email : '';
            if (!email) return true;
            deps.frame.show();
            void deps.auth.forgot_password({ email }).then((r) => {
              deps.frame.hide();
              if (r.data?.success) {
                void deps.platform.alerts.alert({ title: 'Success', text: RECOVERY_SENT });
              } else {
                void deps.platform.alerts.alert({ title: 'Error!', text: String(r.data?.message ?? '') });
              }
            });
            return false;
          },
        },
      ],
    });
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
    deps.frame.show();
    void deps.auth.registerPerformer(record).then((r) => this.registered(r.data));
  }

  /** The fan screen's "Register". */
  fan_registration(form: FanForm = this.frmData): void {
    const { deps } = this;
    const errors = fanErrors(form);
    if (errors) return this.refuse(errors);
    const record = { name: form.name, username: form.username, email: form.email, password: form.password, user_type: 'Fan' };
    deps.frame.show();
    void deps.auth.registerfan(record).then((r) => this.registered(r.data));
  }

  private refuse(errors: string): void {
    void this.deps.platform.alerts.alert({ title: 'Registration Error', text: errors });
  }

  /** The login screen opens at once, without waiting for the alert to be closed. */
  private registered(answer: { success?: unknown; message?: unknown } | undefined): void {
    const { deps } = this;
    deps.frame.hide();
    if (answer?.success) {
      void deps.platform.alerts.alert({ text: 'Registration Successful' });
      deps.navigator.open('app.login');
    } else {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the service's message, shown as text
      void deps.platform.alerts.alert({ text: String(answer?.message ?? '') });
    }
  }
}
