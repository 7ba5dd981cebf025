/** The stored login, in the browser's persistent key-value store. */
export type SessionKey = 'token' | 'userid' | 'user_type' | 'devicetoken';

export class Session {
  /**
   * A login was made in this run of the app and not ended since. A token left in the store by an earlier
   * run is no login of this one: the app always starts on the login screen, whatever the store holds.
   */
  loggedInHere = false;

  constructor(private readonly store: Storage) {}

  /** A key that was never written reads as absent. */
  get(key: SessionKey): string | undefined {
    return this.store.getItem(key) ?? undefined;
  }

  /** Written by a successful login, in this order. */
  saveLogin(answer: { token: unknown; user_type: unknown; userid: unknown }): void {
    this.store.setItem('token', String(answer.token));
    this.store.setItem('user_type', String(answer.user_type));
    this.store.setItem('userid', String(answer.userid));
    this.loggedInHere = true;
  }

  /** Logout: every key goes, not only the session's own. */
  clearAll(): void {
    this.store.clear();
    this.loggedInHere = false;
  }
}
