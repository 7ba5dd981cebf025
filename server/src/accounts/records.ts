/*
 * Turns a stored user into the record handed back to that user, renaming the id to _id and
 * resolving the profile picture to a URL through the settings.
 */
import type { Settings } from '../settings.js';
import type { User } from '../auth.js';
import { profileImageUrl } from '../media/storage.js';

/** The signed-in user's own record (`userDet`); never the password hashes. */
export function ownRecord(settings: Settings, u: User) {
  // Fields are named one by one instead of spread, so a new User field stays out until added here.
  return {
    _id: u.id,
    username: u.username,
    name: u.name,
    email: u.email,
    user_type: u.user_type,
    age: u.age ?? '',
    gender: u.gender,
    description: u.description,
    website: u.website,
    fb: u.fb,
    googleplus: u.googleplus,
    twitter: u.twitter,
    tumblr: u.tumblr,
    profileimage: profileImageUrl(settings, u.profileimage),
    country: u.country,
    city: u.city,
    state: u.state,
    performer_type: u.performer_type,
    genre: u.genre,
    accomplishment: u.accomplishment,
    awards: u.awards,
    phone_number: u.phone_number,
    contact_info: u.contact_info,
    agency_type: u.agency_type,
  };
}
