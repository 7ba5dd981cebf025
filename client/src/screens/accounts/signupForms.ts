import { isEmail } from './email';
import type { PerformerForm } from './LoginCtrl';

/** The fan sign-up form. */
export interface FanForm {
  name?: string;
  username?: string;
  email?: string;
  password?: string;
}

/** A selector's option value for a country: the name with one blank on either side, as it is sent. */
export function countryValue(name: string): string {
  return ' ' + name + ' ';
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
