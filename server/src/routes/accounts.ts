import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { newToken, requireMember, signedIn, assertSelf } from '../auth.js';
import { accountTexts, EMAIL_PATTERN, USERNAME_PATTERN, isUniqueViolation, newReferralId, toUser, tooManyAttempts } from '../domain/accounts.js';
import { accountKey, addressHash, addressKey, knownAddressKey, reserveAttempt } from '../domain/attempt-limits.js';
import { isKnownSignInAddress, rememberSignInAddress } from '../repositories/limits.repository.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { now } from '../db/portable.js';
import { HttpError } from '../http-errors.js';
import { say } from '../i18n.js';
import type { Texts } from '../i18n.js';
import {
  deleteToken,
  emailTaken,
  findMemberByReferralId,
  findMemberByUsername,
  findPlan,
  insertMember,
  insertToken,
  referralIdTaken,
  updateMember,
  usernameTaken,
} from '../repositories/members.repository.js';
import { Lang, MemberQuery, NullableText, Secret, Text } from './schemas.js';

const LangQuery = Type.Object({ lang: Lang });

// generous caps: they only keep absurd inputs away from scrypt and the database
const LoginBody = Type.Object({ username: Text(100), password: Secret() }, { additionalProperties: false });

const RegisterBody = Type.Object(
  {
    firstname: Text(),
    lastname: Text(),
    email: Text(),
    phone: Text(40),
    username: Text(50),
    password: Secret(),
    password_confirmation: Secret(),
    referral_id: Text(50),
  },
  { additionalProperties: false },
);

const ProfileBody = Type.Object(
  { first_name: NullableText(), last_name: NullableText(), phone: NullableText(40), email: NullableText() },
  { additionalProperties: false },
);

const LogoutQuery = MemberQuery;

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  // compared against when the username is unknown, so both failures take the same time
  const decoy = hashPassword('no such member', settings.scryptCost);

  app.post('/login', { schema: { body: LoginBody, querystring: LangQuery } }, async (request) => {
    const { lang } = request.query;
    const { username, password } = request.body;
    const member = await findMemberByUsername(db, username.trim());
    const address = addressHash(request.ip);
    // the owner signing in from an address that worked before is not held up by strangers' guesses
    const known = member !== undefined && (await isKnownSignInAddress(db, member.id, address));
    const account = known ? knownAddressKey(member.id, address) : accountKey(username);
    const reserved = await reserveAttempt(db, [
      { key: account, max: settings.loginMaxFailures, windowMs: settings.loginWindowMs },
      { key: addressKey(request.ip), max: settings.loginAddressMaxFailures, windowMs: settings.loginWindowMs },
    ]);
    if (!reserved.ok) {
      const wait = reserved.retryAfterSeconds;
      throw new HttpError(429, say(lang, tooManyAttempts(wait)), { 'retry-after': String(wait) });
    }

    let matches = false;
    try {
      if (member) matches = await verifyPassword(password, member.password_hash);
      else await verifyPassword(password, await decoy);
    } catch (error) {
      await reserved.reservation.release();
      throw error;
    }
    // a failure keeps its reservation: that is the count
    if (!member || !matches) throw new HttpError(401, say(lang, accountTexts.badCredentials));
    await reserved.reservation.clear(account);
    if (member.status !== 1) throw new HttpError(403, say(lang, accountTexts.suspended));

    await rememberSignInAddress(db, member.id, address, now());
    const { token, hash } = newToken();
    await insertToken(db, member.id, hash);
    const plan = await findPlan(db, member.plan_id);
    return { success: true, message: say(lang, accountTexts.signedIn), user: toUser(member, plan), access_token: token };
  });

  app.post('/register', { schema: { body: RegisterBody, querystring: LangQuery } }, async (request) => {
    const { lang } = request.query;
    const refuse = (texts: Texts) => ({ success: false, message: say(lang, texts) });
    const body = request.body;
    const firstname = body.firstname.trim();
    const lastname = body.lastname.trim();
    const email = body.email.trim();
    const phone = body.phone.trim();
    const username = body.username.trim();
    const referralId = body.referral_id.trim();

    // the same rules as the form, so a client that skips them gets the same answer
    if (firstname.length < 4) return refuse(accountTexts.firstnameShort);
    if (lastname.length < 4) return refuse(accountTexts.lastnameShort);
    if (!EMAIL_PATTERN.test(email)) return refuse(accountTexts.emailInvalid);
    if (!phone) return refuse(accountTexts.phoneMissing);
    if (username.length < 4 || /\s/.test(username)) return refuse(accountTexts.usernameShort);
    if (!USERNAME_PATTERN.test(username)) return refuse(accountTexts.usernameCharacters);
    if (body.password.length < 6) return refuse(accountTexts.passwordShort);
    if (body.password !== body.password_confirmation) return refuse(accountTexts.passwordMismatch);
    if (await usernameTaken(db, username)) return refuse(accountTexts.usernameTaken);
    if (await emailTaken(db, email)) return refuse(accountTexts.emailTaken);
    const sponsor = await findMemberByReferralId(db, referralId);
    if (!sponsor || sponsor.status !== 1) return refuse(accountTexts.referralUnknown);

    let referral = newReferralId();
    while (await referralIdTaken(db, referral)) referral = newReferralId();
    try {
      await insertMember(db, {
        username,
        email,
        firstname,
        lastname,
        phone,
        password_hash: await hashPassword(body.password, settings.scryptCost),
        role: 'CUSTOMER',
        referral_id: referral,
        sponsor_id: sponsor.id,
        plan_id: null,
        balance: 0,
        preferred_lang: '',
        status: 1,
        image: '',
        created_at: now(),
      });
    } catch (error) {
      // a parallel registration took the name or address between the checks and the insert
      if (isUniqueViolation(error)) return refuse((await usernameTaken(db, username)) ? accountTexts.usernameTaken : accountTexts.emailTaken);
      throw error;
    }
    return { success: true, message: say(lang, accountTexts.registered) };
  });

  app.post('/update-profile', { schema: { body: ProfileBody, querystring: LangQuery }, preValidation: requireMember(db) }, async (request) => {
    const { lang } = request.query;
    const member = signedIn(request);
    const refuse = (texts: Texts) => ({ success: false, message: say(lang, texts) });
    const trimmed = (value: string | null) => (value === null ? null : value.trim());
    const firstname = trimmed(request.body.first_name);
    const lastname = trimmed(request.body.last_name);
    const phone = trimmed(request.body.phone);
    const email = trimmed(request.body.email);

    // null leaves a value as it is; a cleared value is refused rather than stored empty
    if (firstname === '' || lastname === '') return refuse(accountTexts.nameEmpty);
    if (phone === '') return refuse(accountTexts.phoneMissing);
    if (email !== null) {
      if (!EMAIL_PATTERN.test(email)) return refuse(accountTexts.emailInvalid);
      if (await emailTaken(db, email, member.id)) return refuse(accountTexts.emailTaken);
    }
    const changes = {
      ...(firstname !== null && { firstname }),
      ...(lastname !== null && { lastname }),
      ...(phone !== null && { phone }),
      ...(email !== null && { email }),
    };
    let updated = member;
    if (Object.keys(changes).length > 0) {
      try {
        updated = await updateMember(db, member.id, changes);
      } catch (error) {
        if (isUniqueViolation(error)) return refuse(accountTexts.emailTaken);
        throw error;
      }
    }
    return { success: true, message: say(lang, accountTexts.profileUpdated), user: toUser(updated, await findPlan(db, updated.plan_id)) };
  });

  app.get('/logout', { schema: { querystring: LogoutQuery }, preValidation: requireMember(db) }, async (request) => {
    const member = assertSelf(request, request.query.member_id);
    await deleteToken(db, member.id, request.tokenHash!);
    return { success: true, message: say(request.query.lang, accountTexts.signedOut) };
  });
};
