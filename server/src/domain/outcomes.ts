/**
 * How a member's request ends when a rule says no: a code and the values its words name, never
 * a status or a word. The routes give each its status (routes/outcomes.ts) and its words
 * (texts/en.json, texts/fr.json), in the language of the request.
 *
 * To add one: the code here; its status in routes/outcomes.ts (the type check asks for it); its
 * words under the key the type check names ("refused.<code>", "notFound.<thing>",
 * "notYours.<owned>", "wait.<code>") in texts/en.json and texts/fr.json.
 */

/** A rule the member can put right, or a request the server will not do. */
export type RefusalCode =
  // ordering
  | 'offerGone'
  | 'wrongBranch'
  | 'priceChanged'
  | 'noPassengers'
  | 'tooManyPassengers'
  | 'quantityMismatch'
  | 'badDate'
  | 'pastDate'
  | 'nameMissing'
  | 'passengerIncomplete'
  | 'foreignImage'
  | 'ticketCodeUnknown'
  // identity photographs
  | 'pictureTooLarge'
  | 'notImage'
  | 'noFile'
  | 'pictureUnreadable'
  | 'uploadQuota'
  // the network, plans and withdrawals
  | 'agentsOnly'
  | 'upgradeAgentsOnly'
  | 'notHigher'
  | 'wrongKey'
  | 'badMethod'
  | 'badAmount'
  | 'overBalance'
  | 'accountMissing'
  // accounts and password reset
  | 'badCredentials'
  | 'suspended'
  | 'firstnameShort'
  | 'lastnameShort'
  | 'usernameShort'
  | 'usernameCharacters'
  | 'passwordShort'
  | 'passwordMismatch'
  | 'emailInvalid'
  | 'phoneMissing'
  | 'usernameTaken'
  | 'emailTaken'
  | 'referralUnknown'
  | 'nameEmpty'
  | 'resetUnavailable'
  | 'wrongCode'
  // reading lists and records
  | 'badCursor'
  | 'noSuchId'
  // payments
  | 'badNumber'
  | 'wrongAmount'
  | 'notPayable'
  | 'providerDown'
  | 'providerUnsure'
  | 'providerRefused'
  | 'otherPaymentOpen'
  | 'paymentStarting'
  | 'paymentUnconfirmed';

/** What a request can name that may not exist. */
export type Thing = 'order' | 'booking' | 'plan' | 'offer' | 'kiosk' | 'agency' | 'payment';

/** What belongs to one member, so that another is refused it. */
export type Owned = 'order' | 'payment';

/** A limit reached: the request may come again after a wait. */
export type WaitCode = 'signIn' | 'register' | 'withdrawKey' | 'withdrawChecking' | 'passwordReset' | 'uploads' | 'busy';

export type OutcomeValues = Record<string, string | number>;

export type Outcome =
  | { kind: 'refused'; code: RefusalCode; values?: OutcomeValues }
  | { kind: 'notFound'; thing: Thing }
  | { kind: 'notYours'; thing: Owned }
  | { kind: 'wait'; code: WaitCode; seconds: number };

/** An outcome thrown: it ends the request, and the routes answer it. */
export class OutcomeError extends Error {
  constructor(readonly outcome: Outcome) {
    super(outcome.kind === 'refused' || outcome.kind === 'wait' ? `${outcome.kind}: ${outcome.code}` : `${outcome.kind}: ${outcome.thing}`);
  }
}

export const refuse = (code: RefusalCode, values?: OutcomeValues) => new OutcomeError({ kind: 'refused', code, values });
export const notFound = (thing: Thing) => new OutcomeError({ kind: 'notFound', thing });
export const notYours = (thing: Owned) => new OutcomeError({ kind: 'notYours', thing });
export const mustWait = (code: WaitCode, seconds: number) => new OutcomeError({ kind: 'wait', code, seconds });
