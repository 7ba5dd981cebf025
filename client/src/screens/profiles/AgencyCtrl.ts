import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { ArtType, Genre } from '../../services/records';
import { isEmail } from '../accounts/email';
import type { AgencyProfileScreen, AgencyRecord } from './agencyProfileScreen';
import { openPerformer, replaceProfilePicture, sendProfileUpdate, startOwnProfile } from './ownProfile';
import { followRow, loadFilters, rowsOf, type PerformerFilters, type PerformerRow } from './performerList';

/** Step 1 of the agency sign-up; it exists once something was typed into any of its fields. */
export interface AgencyStep1 {
  name?: string;
  username?: string;
  email?: string;
  phone_number?: string;
}

/** Step 2 of the agency sign-up. */
export interface AgencyStep2 {
  password?: string;
  contact?: string;
  agency_type?: string;
}

/** The sign-up's agency type selector: shown text, then value; the first entry is chosen at the start. */
export const SIGNUP_AGENCY_TYPES: readonly { label: string; value: string }[] = [
  { label: 'Agency Type', value: '' },
  { label: 'A&R', value: 'A&R' },
  { label: 'Booking Agent', value: 'BookingAgent' },
  { label: 'Club', value: 'Club' },
];

// An optional sign, digits with at most one decimal point, an optional exponent; blanks around ignored.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const TEN_DIGITS = /^[0-9]{10}$/;

/** The sign-up's phone rule: a decimal number of at least 10 characters, with no upper limit. */
export function isSignupPhone(text: string | undefined): boolean {
  return !!text && DECIMAL.test(text) && text.length >= 10;
}

/** The profile update's phone rule: exactly ten digits and nothing else. */
export function isProfilePhone(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && TEN_DIGITS.test(String(value));
}

/** Step 1's messages, in the order of the checks, joined with nothing between them. */
export function step1Errors(form: AgencyStep1 | undefined): string {
  if (!form) return 'Please enter name';
  let text = '';
  if (!form.name) text += 'Please enter name </br>';
  if (!form.username) text += 'Please enter username </br>';
  if (!form.email || !isEmail(form.email)) text += 'Please enter a  valid email address </br>';
  if (!isSignupPhone(form.phone_number)) text += 'Please enter a valid phone number of 10 digit </br>';
  return text;
}

/** Step 2's messages, in the order of the checks. */
export function step2Errors(form: AgencyStep2 | undefined): string {
  if (!form) return 'Please enter password </br>';
  let text = '';
  if (!form.password || form.password.length < 6) text += 'Please choose your password minimum 6 character long</br>';
  if (!form.contact) text += 'Please enter Contact/Booking Info </br>';
  if (!form.agency_type) text += 'Please select agency type </br>';
  return text;
}

/**
 * The agency's screens: the two sign-up steps, the own profile and the artist list. Every instance does
 * the whole creation work, also behind the sign-up steps where nobody is logged in yet.
 */
export class AgencyCtrl implements ScreenController, AgencyProfileScreen {
  token: string | undefined;
  userid: string | undefined;
  agency: AgencyRecord = {};
  ishide = false;
  post_img: string | undefined = undefined;
  search: PerformerFilters = {};
  artistTypes: ArtType[] = [];
  generLists: Genre[] = [];
  artistLists: PerformerRow[] = [];
  flag = false;
  reg1: AgencyStep1 | undefined = undefined;
  reg2: AgencyStep2 | undefined = undefined;

  constructor(
    readonly deps: ControllerDeps,
    readonly params: StateParams,
  ) {}

  created(): void {
    const { deps } = this;
    startOwnProfile(deps, this, (det) => {
      this.agency = {
        userid: det._id,
        username: det.username,
        name: det.name,
        email: det.email,
        phone_number: det.phone_number,
        contact_info: det.contact_info,
        description: det.description,
        profileimage: det.profileimage,
        website: det.website,
        agency_type: det.agency_type,
      };
    });
    void deps.auth.searchArtist({ token: this.token, screen: 'agencyArtists' }).then((r) => {
      this.artistLists = rowsOf(r.data);
    });
    loadFilters(deps, this);
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

  displayUrl(address: string): string {
    return this.deps.platform.picker.displayUrl(address);
  }

  /** Typing into a step 1 field; the first character brings the form record into being. */
  type1(key: keyof AgencyStep1, value: string): void {
    this.reg1 ??= {};
    this.reg1[key] = value.trim();
  }

  /** Typing or choosing in step 2; the password is kept exactly as typed. */
  type2(key: keyof AgencyStep2, value: string): void {
    this.reg2 ??= {};
    this.reg2[key] = key === 'password' ? value : value.trim();
  }

  /** Step 2's first dot. */
  toStep1(): void {
    this.deps.navigator.open('app.agency_reg1');
  }

  /** Step 1's "Continue". */
  agency_registration1(form: AgencyStep1 | undefined = this.reg1): void {
    const errors = step1Errors(form);
    if (errors.length > 1) {
      void this.deps.platform.alerts.alert({ title: 'Registration Error', text: errors });
      return;
    }
    this.deps.nav.agency = { ...form };
    this.deps.navigator.open('app.agency_reg2');
  }

  /** Step 2's "Register". */
  agency_registration2(form: AgencyStep2 | undefined = this.reg2): void {
    const { deps } = this;
    const errors = step2Errors(form);
    if (errors.length > 1 || !form) {
      void deps.platform.alerts.alert({ title: 'Login Error', text: errors });
      return;
    }
    const step1 = deps.nav.agency ?? {};
    const payload = {
      name: step1.name,
      username: step1.username,
      phone_number: step1.phone_number === undefined ? undefined : String(step1.phone_number),
      email: step1.email,
      password: form.password,
      user_type: 'Agency',
      contact_info: form.contact,
      agency_type: form.agency_type,
    };
    void deps.frame.during(() => deps.auth.registerAgency(payload)).then((r) => {
      if (r.data?.success) {
        void deps.platform.alerts.alert({ text: 'Registration Successful' });
        deps.navigator.open('app.login');
      } else {
        void deps.platform.alerts.alert({ text: String(r.data?.message ?? '') });
      }
    });
  }

  /** The camera icon: pick a picture, show it at once and upload it. */
  async updateProfileImg(): Promise<void> {
    await replaceProfilePicture(this.deps, this, () => this.agency.userid);
  }

  /** "Update": the whole agency record goes back, once its phone number is exactly ten digits. */
  update_agency(): void {
    const { deps } = this;
    this.agency.token = this.token;
    if (!isProfilePhone(this.agency.phone_number)) {
      void deps.platform.alerts.alert({ title: 'Update Error', text: 'Enter a valid phone no of 10 digit' });
      return;
    }
    sendProfileUpdate(deps, this.agency.userid, this.agency);
  }

  /** "Search Artist" on the profile. */
  searchArtist(): void {
    this.deps.navigator.open('app.artistList');
  }

  /** The artist list's search icon; filters never typed or chosen stay out of the request. */
  search_artist(): void {
    const { deps, search } = this;
    const request = {
      token: this.token,
      ...('location' in search ? { location: search.location } : {}),
      ...('genre' in search ? { genre: search.genre } : {}),
      ...('performer_type' in search ? { performer_type: search.performer_type } : {}),
      screen: 'agencyArtists' as const,
    };
    void deps.frame.during(() => deps.auth.searchArtist(request)).then((r) => {
      const rows = rowsOf(r.data);
      this.artistLists = rows;
      this.flag = rows.length === 0;
    });
  }

  follow(row: PerformerRow): void {
    followRow(this.deps, this, row);
  }

  viewProfile(row: PerformerRow): void {
    openPerformer(this.deps, row);
  }

  backToFeed(): void {
    this.deps.navigator.open('app.feed');
  }
}
