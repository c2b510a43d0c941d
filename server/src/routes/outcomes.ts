import type { Outcome, RefusalCode, WaitCode } from '../domain/outcomes.js';
import { HttpError } from '../http-errors.js';
import type { Lang } from '../i18n.js';
import { plural, t } from '../texts/index.js';
import type { TextKey, TextValues } from '../texts/index.js';

/**
 * The status of each refusal. 200 (with `success` false) for what the member puts right on the
 * screen: the app shows a reply's message only with 200, never with an error status.
 */
const REFUSAL_STATUS: Record<RefusalCode, number> = {
  offerGone: 404,
  wrongBranch: 200,
  priceChanged: 200,
  noPassengers: 200,
  tooManyPassengers: 200,
  quantityMismatch: 200,
  badDate: 200,
  pastDate: 200,
  nameMissing: 200,
  passengerIncomplete: 200,
  foreignImage: 400,
  ticketCodeUnknown: 200,
  pictureTooLarge: 413,
  notImage: 400,
  noFile: 400,
  pictureUnreadable: 400,
  uploadQuota: 429,
  agentsOnly: 403,
  upgradeAgentsOnly: 200,
  notHigher: 200,
  wrongKey: 200,
  badMethod: 200,
  badAmount: 200,
  overBalance: 200,
  accountMissing: 200,
  badCredentials: 401,
  suspended: 403,
  firstnameShort: 200,
  lastnameShort: 200,
  usernameShort: 200,
  usernameCharacters: 200,
  passwordShort: 200,
  passwordMismatch: 200,
  emailInvalid: 200,
  phoneMissing: 200,
  usernameTaken: 200,
  emailTaken: 200,
  referralUnknown: 200,
  nameEmpty: 200,
  resetUnavailable: 200,
  wrongCode: 200,
  badCursor: 400,
  noSuchId: 400,
  badNumber: 200,
  wrongAmount: 200,
  notPayable: 200,
  providerDown: 200,
  providerUnsure: 200,
  providerRefused: 200,
  otherPaymentOpen: 200,
  paymentStarting: 200,
  paymentUnconfirmed: 200,
};

/** A wait is 429, or 503 when the server itself is too busy; either tells the wait in Retry-After. */
const WAIT_STATUS: Record<WaitCode, number> = {
  signIn: 429,
  register: 429,
  withdrawKey: 429,
  withdrawChecking: 429,
  passwordReset: 429,
  uploads: 429,
  busy: 503,
};

function words(outcome: Outcome): [TextKey, TextValues] {
  switch (outcome.kind) {
    case 'refused':
      return [`refused.${outcome.code}`, outcome.values ?? {}];
    case 'notFound':
      return [`notFound.${outcome.thing}`, {}];
    case 'notYours':
      return [`notYours.${outcome.thing}`, {}];
    case 'wait':
      if (outcome.code === 'passwordReset') {
        const minutes = Math.ceil(outcome.seconds / 60);
        return [plural('wait.passwordReset', minutes), { minutes }];
      }
      return [`wait.${outcome.code}`, { seconds: outcome.seconds }];
  }
}

const statusOf = (outcome: Outcome): number => {
  switch (outcome.kind) {
    case 'refused':
      return REFUSAL_STATUS[outcome.code];
    case 'notFound':
      return 404;
    case 'notYours':
      return 403;
    case 'wait':
      return WAIT_STATUS[outcome.code];
  }
};

/** The words of an outcome in `lang`. */
export function outcomeText(outcome: Outcome, lang: Lang): string {
  const [key, values] = words(outcome);
  return t(lang, key, values);
}

/** The outcome as the reply the common error handler sends: its status, its words, the wait it tells. */
export function outcomeReply(outcome: Outcome, lang: Lang): HttpError {
  const headers: Record<string, string> = outcome.kind === 'wait' ? { 'retry-after': String(outcome.seconds) } : {};
  return new HttpError(statusOf(outcome), outcomeText(outcome, lang), headers);
}
