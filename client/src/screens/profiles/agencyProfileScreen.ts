/**
 * What the agency profile layout (`profile_agency`) reads. Two controllers drive it: the agency's own
 * profile (AgencyCtrl) and the agency view that a performer opens from the search results (FeedCtrl).
 */
export interface AgencyRecord {
  /** Target of the update and of the picture upload; never shown. */
  userid?: string;
  username?: string;
  name?: string;
  email?: string;
  /** Text, or a number as the service sends it. */
  phone_number?: string | number;
  contact_info?: string;
  description?: string;
  /** The stored picture's address. */
  profileimage?: string;
  website?: string;
  agency_type?: string;
  token?: string;
}

export interface AgencyProfileScreen {
  agency: AgencyRecord;
  /** True in the agency view: hides the camera icon and the footer. */
  ishide: boolean;
  /** The local address of a picture picked for upload, shown in place of the stored one. */
  post_img?: string;
  /** An address the page can show for a local address from the picker. */
  displayUrl?(address: string): string;
  myGoBack(): void;
  updateProfileImg(): void | Promise<void>;
  update_agency(): void;
  searchArtist(): void;
}

/** The agency type selector of the profile: shown text, then value. */
export const AGENCY_TYPES: readonly { label: string; value: string }[] = [
  { label: 'A&R', value: 'A&R' },
  { label: 'Booking Agent', value: 'BookingAgent' },
  { label: 'Club', value: 'Club' },
];
