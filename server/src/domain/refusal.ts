import { HttpError } from '../http-errors.js';

/**
 * A rule the member can put right (price changed, number mistyped…). The screens show
 * `message` only from a reply, never from an error status, so it goes out as 200 with
 * `success` false through the common error handler.
 */
export const refused = (message: string) => new HttpError(200, message);
