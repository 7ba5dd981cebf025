/**
 * How the service says no.
 *
 * Whatever a user of the app can run into in use (voting on, reporting or commenting on an item removed
 * meanwhile, a comment longer than the service keeps, a sign-up field that fails a rule) is refused with an
 * ordinary answer: HTTP 200, `success` false and a `message` saying why, made by `refusal()`. The app hands
 * such answers to its screens, which show what their rules say; an error status would reach the app as a
 * failed exchange instead ("Could not reach the service").
 *
 * Error statuses (an HttpError, thrown) are kept for what the app never sends: another user's id in the
 * address, a missing or mistyped field, a body that is no JSON or too large. A missing, unknown or expired
 * token is a 401; a client over its request limits gets a 429. Uploads are the exception to the rule: the
 * app's uploader only tells success from failure, so a refused upload must fail with its status (400, 403,
 * 413). Every error status carries the same body as a refusal.
 *
 * A refusal decided below the route (the service too busy to check a password) is thrown as `Refused`.
 *
 * What the service depends on failing (the database away or busy, the disk full) is no fault of the
 * request: it is answered at once with 503 (try again in a moment) or 507 (out of storage space), the
 * same body as every refusal, never a 500 and never a wait (see outages.ts).
 */
export interface Refusal {
  success: false;
  message: string;
}

/** The answer for a request the app may send and the service turns down. */
export const refusal = (message: string): Refusal => ({ success: false, message });

/** A refusal decided deep inside a request (the service is busy, say), answered as `refusal()` answers. */
export class Refused extends Error {}

/** An error whose status and message may be shown to the caller as they stand. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export const badRequest = (message = 'Bad request') => new HttpError(400, message);
export const unauthorized = (message = 'Please log in again') => new HttpError(401, message);
export const forbidden = (message = 'You may not do that') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);

export const BUSY_MESSAGE = 'The service is busy. Please try again in a moment.';
export const STORAGE_FULL_MESSAGE = 'The service has run out of storage space. Please try again later.';

/** The database is away or too busy to answer now; worth another try in a moment. */
export const serviceBusy = () => new HttpError(503, BUSY_MESSAGE);
/** A write the disk has no room for. */
export const storageFull = () => new HttpError(507, STORAGE_FULL_MESSAGE);
