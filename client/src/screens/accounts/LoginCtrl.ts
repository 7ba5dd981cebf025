import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { StateName } from '../../app/stateTable';
import type { ArtType, Genre } from '../../services/records';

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

export const RECOVERY_SENT = 'Password has been changed successfully.New password has been sent to your email.';

/** The login form's messages, user name first. */
export function loginErrors(username: string | undefined, password: string | undefined): string {
  let text = '';
  if (!username) text += 'Please enter username or email </br>';
  if (!password) text += 'Please enter password </br>';
  return text;
}

/**
 * The login screen, and the creation work every sign-up screen shares with it (SignupCtrl holds the rest):
 * one instance per screen, and every instance loads the three lists, also where its screen shows none.
 */
export class LoginCtrl implements ScreenController {
  /** The login screen's two inputs. */
  username: string | undefined = undefined;
  password: string | undefined = undefined;
  obj: LoginRequest = {};
  data: PerformerForm = {};
  countries: string[] = [];
  artistTypes: ArtType[] = [];
  generLists: Genre[] = [];

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    this.obj = {};
    this.data = {};
    this.get_all_country();
    this.getArtistTypes();
    this.getGener();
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

  /** Opens a state directly: the sign-up tiles, the step dots that test nothing, the "Login" link. */
  go(state: StateName): void {
    this.deps.navigator.open(state);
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
    void deps.frame.during(() => deps.auth.login({ ...this.obj })).then((r) => {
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
            void deps.frame.during(() => deps.auth.forgot_password({ email })).then((r) => {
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
}
