// The one place the console talks to the service: each operation builds one request. The token travels
// only as `Authorization: Bearer`, and is kept for the browser tab (sessionStorage), never in a cookie.
import type * as C from '../../../contract/operator';

export type ReportedItem = C.ReportedItem;
export type Account = C.Account;
export type AuditEntry = C.AuditEntry;

/** No answer within this long counts as none. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An export reads every file of an account: it may take longer. */
export const EXPORT_TIMEOUT_MS = 10 * 60_000;
const TOKEN_KEY = 'talent-operator-token';
const NAME_KEY = 'talent-operator-name';

export const NO_ANSWER = 'Could not reach the service. Please try again.';

/** A request that failed, with what to tell the operator. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

type Listener = (message: string) => void;

export class ConsoleApi {
  private signedOutListener: Listener = () => {};

  /** `base`: the API's address; beside the console's page (/operator/) unless given. */
  constructor(
    private readonly store: Storage,
    private readonly base = new URL('../api/operator/', location.href),
  ) {}

  get signedIn(): boolean {
    return this.store.getItem(TOKEN_KEY) !== null;
  }

  get operatorName(): string {
    return this.store.getItem(NAME_KEY) ?? '';
  }

  /** Called when the service ends the session (expired, or the operator was removed). */
  onSignedOut(listener: Listener): void {
    this.signedOutListener = listener;
  }

  private async send(method: string, path: string, body?: unknown, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Response> {
    const headers: Record<string, string> = {};
    const token = this.store.getItem(TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(new URL(path, this.base), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
        cache: 'no-store',
      });
    } catch {
      throw new ConsoleError(NO_ANSWER, 0);
    }
    if (response.ok) return response;
    const answer = (await response.json().catch(() => ({}))) as { message?: unknown };
    const message = typeof answer.message === 'string' ? answer.message : `The service answered with status ${response.status}.`;
    if (response.status === 401 && path !== 'login') {
      this.forget();
      this.signedOutListener(message);
    }
    throw new ConsoleError(message, response.status);
  }

  private async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    return (await (await this.send(method, path, body)).json()) as T;
  }

  private forget(): void {
    this.store.removeItem(TOKEN_KEY);
    this.store.removeItem(NAME_KEY);
  }

  async login(username: string, password: string): Promise<void> {
    const answer = await this.json<C.LoginAnswer>('POST', 'login', { username, password });
    this.store.setItem(TOKEN_KEY, answer.token);
    this.store.setItem(NAME_KEY, answer.username);
  }

  async logout(): Promise<void> {
    try {
      await this.send('POST', 'logout');
    } finally {
      this.forget();
    }
  }

  async reports(): Promise<ReportedItem[]> {
    return (await this.json<C.ReportsAnswer>('GET', 'reports')).items;
  }

  async takeDown(mediaId: string, reason: string): Promise<string> {
    return (await this.json<C.Done>('POST', `media/${encodeURIComponent(mediaId)}/takedown`, { reason })).message;
  }

  async dismiss(mediaId: string, reason: string): Promise<string> {
    return (await this.json<C.Done>('POST', `media/${encodeURIComponent(mediaId)}/dismiss`, { reason })).message;
  }

  async findUsers(text: string): Promise<Account[]> {
    return (await this.json<C.UsersAnswer>('GET', `users?q=${encodeURIComponent(text)}`)).users;
  }

  async suspend(userId: string, reason: string): Promise<string> {
    return (await this.json<C.Done>('POST', `users/${encodeURIComponent(userId)}/suspend`, { reason })).message;
  }

  async lift(userId: string, reason: string): Promise<string> {
    return (await this.json<C.Done>('POST', `users/${encodeURIComponent(userId)}/lift`, { reason })).message;
  }

  async removeUser(userId: string, reason: string): Promise<string> {
    return (await this.json<C.Done>('DELETE', `users/${encodeURIComponent(userId)}`, { reason })).message;
  }

  /** The account's zip, and the name the service gives it. */
  async exportUser(userId: string, reason: string): Promise<{ file: Blob; name: string }> {
    const response = await this.send('GET', `users/${encodeURIComponent(userId)}/export?reason=${encodeURIComponent(reason)}`, undefined, EXPORT_TIMEOUT_MS);
    const name = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ?? 'account.zip';
    try {
      return { file: await response.blob(), name };
    } catch {
      throw new ConsoleError(NO_ANSWER, 0);
    }
  }

  async audit(before?: number): Promise<AuditEntry[]> {
    return (await this.json<C.AuditAnswer>('GET', `audit?limit=${AUDIT_PAGE}${before === undefined ? '' : `&before=${before}`}`)).entries;
  }
}

/** Entries of the audit log shown at a time. */
export const AUDIT_PAGE = 50;

/** A time as the console shows it: the same for every operator, wherever they are. */
export function when(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}
