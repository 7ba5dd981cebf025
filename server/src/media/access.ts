import type { User } from '../auth.js';
import { forbidden } from '../errors.js';

/**
 * Refuses a request whose address (or body) names another user than the token's own: nobody votes,
 * comments or uploads in someone else's name.
 */
export function requireSelf(user: User, ...namedIds: unknown[]): void {
  for (const id of namedIds) {
    if (id === undefined || id === null) continue;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an id arrives as text or as a number
    if (String(id) !== user.id) throw forbidden('You can only do this as yourself');
  }
}
