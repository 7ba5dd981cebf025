import { MAX_PASSWORD, usernameProblem } from '../accounts/rules.js';

/** Operators act on everybody's data: their passwords are longer than the app's. */
export const MIN_OPERATOR_PASSWORD = 12;

export function operatorNameProblem(name: string): string | undefined {
  return usernameProblem(name);
}

export function operatorPasswordProblem(password: string): string | undefined {
  if (password.length < MIN_OPERATOR_PASSWORD) return `An operator's password needs at least ${MIN_OPERATOR_PASSWORD} characters`;
  if (password.length > MAX_PASSWORD) return `A password can be at most ${MAX_PASSWORD} characters long`;
  return undefined;
}
