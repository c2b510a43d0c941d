import crypto from 'node:crypto';
import type { MailSettings, Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import type { Outbox } from '../mail/index.js';
import { clearAttempts } from '../repositories/limits.repository.js';
import { findMemberByEmail } from '../repositories/members.repository.js';
import { countWrongCode, insertReset, openReset, useResetAndSetPassword } from '../repositories/password-resets.repository.js';
import { EMAIL_PATTERN } from './accounts.js';
import { accountKey, reserveAttempt } from './attempt-limits.js';
import { sha256 } from './codes.js';
import { mustWait, refuse } from './outcomes.js';
import { hashPassword } from './passwords.js';
import { sameBytes } from './secret-match.js';

export const CODE_LENGTH = 6;

/** A fresh code of six digits, drawn without bias. */
export const newResetCode = () => String(crypto.randomInt(10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');

/** "salt$hash": the code itself is never stored. */
export function hashResetCode(code: string): string {
  const salt = crypto.randomBytes(16).toString('hex');
  return `${salt}$${sha256(`${salt}:${code}`)}`;
}

/** Constant-time check of a typed code against a stored hash. */
export function resetCodeMatches(stored: string, code: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  return sameBytes(Buffer.from(sha256(`${salt}:${code}`), 'hex'), Buffer.from(hash, 'hex'));
}

// compared against when no code exists, so a wrong address costs what a wrong code costs
const DECOY = hashResetCode(newResetCode());

/** The mail that carries a code, in the member's words; the caller writes it, knowing the code and how many minutes it works. */
export type ResetLetter = (code: string, minutes: number) => { subject: string; text: string };

const requestKey = (email: string) => `reset:request:${email.toLowerCase()}`;
const requestAddressKey = (ip: string) => `reset:request-address:${ip}`;
const confirmAddressKey = (ip: string) => `reset:confirm-address:${ip}`;

type ResetSettings = Pick<Settings, 'scryptCost' | 'loginAddressMaxFailures' | 'loginWindowMs'> & { mail: MailSettings };

/**
 * Sends a code to the member who uses `email`. The outcome is the same whether such a member
 * exists or not; the limits count every request for the address and from the client.
 */
export async function requestReset(db: Db, outbox: Outbox | undefined, settings: ResetSettings, request: { email: string; ip: string; letter: ResetLetter }): Promise<void> {
  const email = request.email.trim();
  if (!EMAIL_PATTERN.test(email)) throw refuse('emailInvalid');
  if (!outbox) throw refuse('resetUnavailable');
  const { mail } = settings;
  const reserved = await reserveAttempt(db, [
    { key: requestKey(email), max: mail.resetMaxRequests, windowMs: mail.resetWindowMs },
    { key: requestAddressKey(request.ip), max: mail.resetAddressMaxRequests, windowMs: mail.resetWindowMs },
  ]);
  if (!reserved.ok) throw mustWait('passwordReset', reserved.retryAfterSeconds);

  // the code is made and sent after the answer, so a known address takes no longer to answer than an unknown one
  outbox.post(async () => {
    const member = await findMemberByEmail(db, email);
    // a suspended account gets no code: it could not sign in with the new password anyway
    if (!member || member.status !== 1) return undefined;
    const code = newResetCode();
    const at = Date.now();
    await insertReset(db, { member_id: member.id, code_hash: hashResetCode(code), created_at: new Date(at).toISOString(), expires_at: new Date(at + mail.resetCodeMs).toISOString() });
    return { to: member.email, ...request.letter(code, Math.round(mail.resetCodeMs / 60_000)) };
  });
}

/** Sets a new password with a code sent by `requestReset`; every token of the member ends with it. A refusal or a wait is thrown. */
export async function confirmReset(
  db: Db,
  settings: ResetSettings,
  request: { email: string; code: string; password: string; confirmation: string; ip: string },
): Promise<void> {
  if (request.password.length < 6) throw refuse('passwordShort');
  if (request.password !== request.confirmation) throw refuse('passwordMismatch');
  const reserved = await reserveAttempt(db, [{ key: confirmAddressKey(request.ip), max: settings.loginAddressMaxFailures, windowMs: settings.loginWindowMs }]);
  if (!reserved.ok) throw mustWait('passwordReset', reserved.retryAfterSeconds);

  const email = request.email.trim();
  const code = request.code.trim();
  const member = EMAIL_PATTERN.test(email) ? await findMemberByEmail(db, email) : undefined;
  const at = new Date().toISOString();
  const reset = member && member.status === 1 ? await openReset(db, member.id, at) : undefined;
  const matches = resetCodeMatches(reset?.code_hash ?? DECOY, code) && reset !== undefined;
  if (!reset || !matches) {
    if (reset) await countWrongCode(db, reset.id, settings.mail.resetMaxAttempts, at);
    // a wrong code keeps its count against the client
    throw refuse('wrongCode');
  }
  const used = await useResetAndSetPassword(db, reset, await hashPassword(request.password, settings.scryptCost), at);
  if (!used) throw refuse('wrongCode');
  await reserved.reservation.release();
  // the sign-ins that failed before the reset no longer hold the member back
  await clearAttempts(db, accountKey(member!.username));
}
