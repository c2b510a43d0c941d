/**
 * A reply the route layer ends a request with: its status, the member-facing message and headers.
 * The domain throws outcomes (domain/outcomes.ts) instead, which routes/outcomes.ts turns into one of these.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Authentication required') => new HttpError(401, message);
export const forbidden = (message = 'This belongs to another member') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
