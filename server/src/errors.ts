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
