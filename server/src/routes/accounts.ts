/*
 * Serves sign-in, registration, profile changes and sign-out as Fastify routes that share the
 * database and settings taken from app.deps. The two public routes reserve an attempt against a
 * limit before they check a password or tell whether a name is taken, and answer with a wait once
 * the limit is spent. The two member routes run requireMember before the handler and work on the
 * member it admitted. Refusals are thrown, so a handler that reaches its return has succeeded.
 * Sign-in creates the token that the member routes rely on, and sign-out deletes it again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { newToken, requireMember, signedIn, assertSelf } from '../auth.js';
import { EMAIL_PATTERN, USERNAME_PATTERN, isUniqueViolation, newMember, newReferralId, toUser } from '../domain/accounts.js';
import { accountKey, addressHash, addressKey, knownAddressKey, registerKey, reserveAttempt } from '../domain/attempt-limits.js';
import { isKnownSignInAddress, rememberSignInAddress } from '../repositories/limits.repository.js';
import { hashPassword, limitPasswordWork, verifyPassword } from '../domain/passwords.js';
import { now } from '../db/portable.js';
import { mustWait, refuse } from '../domain/outcomes.js';
import { answerLang } from '../i18n.js';
import { t } from '../texts/index.js';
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
import { Lang, MemberQuery } from './schemas.js';
import { answerIn, answerLangOf } from '../i18n.js';
import { LoginReply, LoginRequest, ProfileUpdate, ProfileUpdateReply, RegisterRequest, Reply } from '@zorvelgo/contract/schemas';

const LangQuery = Type.Object({ lang: Lang });

const LogoutQuery = MemberQuery;

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const limits = settings.accountLimits;
  limitPasswordWork(limits.hashConcurrency, limits.hashQueue);
  // compared against when the username is unknown, so both failures take the same time
  const decoy = hashPassword('no such member', settings.scryptCost);

  // The order matters here: find the member, reserve the attempt, verify the password, and only
  // then reveal anything about the account. An unknown name takes the same path through to the
  // password check as a known one.
  app.post('/login', { schema: { body: LoginRequest, querystring: LangQuery, response: { 200: LoginReply } } }, async (request) => {
    // a refusal's language must not tell whether the name exists, so the member's own is used only once signed in
    answerIn(request, answerLang(request.query.lang, undefined, request.headers['accept-language']));
    const { username, password } = request.body;
    const member = await findMemberByUsername(db, username.trim());
    const address = addressHash(request.ip);
    // the owner signing in from an address that worked before is not held up by strangers' guesses
    const known = member !== undefined && (await isKnownSignInAddress(db, member.id, address));
    // A known address counts under its own key, made from member and address, while other
    // addresses share the key made from the username. Failures elsewhere therefore use up the
    // shared count and leave the owner's untouched.
    const account = known ? knownAddressKey(member.id, address) : accountKey(username);
    // Both limits are reserved in one call, one for the account and one for the address. The
    // second also holds back a single address that tries many different usernames.
    const reserved = await reserveAttempt(db, [
      { key: account, max: settings.loginMaxFailures, windowMs: settings.loginWindowMs },
      { key: addressKey(request.ip), max: settings.loginAddressMaxFailures, windowMs: settings.loginWindowMs },
    ]);
    if (!reserved.ok) throw mustWait('signIn', reserved.retryAfterSeconds);

    let matches = false;
    try {
      // Both branches do the same hashing work. The decoy's result is thrown away, so matches
      // stays false for an unknown name.
      if (member) matches = await verifyPassword(password, member.password_hash, 'refuse');
      else await verifyPassword(password, await decoy, 'refuse');
    } catch (error) {
      // An error here means the password was never judged, for instance because the hashing was
      // refused, so the attempt is given back and not counted as a wrong guess.
      await reserved.reservation.release();
      throw error;
    }
    // a failure keeps its reservation: that is the count
    if (!member || !matches) throw refuse('badCredentials');
    // Only the account key is passed. Signing in to one account must not wipe the count of
    // failures the address has run up against others.
    await reserved.reservation.clear(account);
    // Told only after the right password, so someone guessing cannot learn that an account is
    // suspended.
    if (member.status !== 1) throw refuse('suspended');

    // This record is what makes the address known at the next sign-in. It is written after the
    // password and status checks, so failed attempts never earn it.
    await rememberSignInAddress(db, member.id, address, now());
    const { token, hash } = newToken();
    // The store receives the hash, and the plain token leaves only in the reply below.
    await insertToken(db, member.id, hash, limits.tokensPerMember);
    const plan = await findPlan(db, member.plan_id);
    // The member has proved who they are, so preferred_lang may now take part in choosing the
    // language.
    const welcome = answerLang(request.query.lang, member.preferred_lang, request.headers['accept-language']);
    return { success: true, message: t(welcome, 'accounts.signedIn'), user: toUser(member, plan), access_token: token };
  });

  app.post('/register', { schema: { body: RegisterRequest, querystring: LangQuery, response: { 200: Reply } } }, async (request) => {
    const lang = answerIn(request, answerLang(request.query.lang, undefined, request.headers['accept-language']));
    // counted before any check, so whether a name or an address is taken is told only within the limit
    const reserved = await reserveAttempt(db, [{ key: registerKey(request.ip), max: limits.registerPerAddress, windowMs: limits.registerWindowMs }]);
    if (!reserved.ok) throw mustWait('register', reserved.retryAfterSeconds);
    const body = request.body;
    // The text fields are trimmed before the length checks, so "  Al " counts as two characters.
    // The password is used exactly as typed.
    const firstname = body.firstname.trim();
    const lastname = body.lastname.trim();
    const email = body.email.trim();
    const phone = body.phone.trim();
    const username = body.username.trim();
    const referralId = body.referral_id.trim();

    // the same rules as the form, so a client that skips them gets the same answer
    if (firstname.length < 4) throw refuse('firstnameShort');
    if (lastname.length < 4) throw refuse('lastnameShort');
    if (!EMAIL_PATTERN.test(email)) throw refuse('emailInvalid');
    if (!phone) throw refuse('phoneMissing');
    // White space inside the name gets the same refusal as a name that is too short, ahead of the
    // wider character check.
    if (username.length < 4 || /\s/.test(username)) throw refuse('usernameShort');
    if (!USERNAME_PATTERN.test(username)) throw refuse('usernameCharacters');
    if (body.password.length < 6) throw refuse('passwordShort');
    if (body.password !== body.password_confirmation) throw refuse('passwordMismatch');
    // The lookups come after the checks that need no database, so a badly filled form costs no
    // queries.
    if (await usernameTaken(db, username)) throw refuse('usernameTaken');
    if (await emailTaken(db, email)) throw refuse('emailTaken');
    const sponsor = await findMemberByReferralId(db, referralId);
    // An unknown referral id and one whose owner is not active get the same answer, so the reply
    // does not tell them apart.
    if (!sponsor || sponsor.status !== 1) throw refuse('referralUnknown');

    let referral = newReferralId();
    // Draws again until the id is free. Each pass asks the database once.
    while (await referralIdTaken(db, referral)) referral = newReferralId();
    try {
      // The password is hashed only now, once every check has passed, because hashing is the
      // costly step. A refusal from it goes through the catch below and is rethrown unchanged.
      await insertMember(
        db,
        newMember({ username, email, firstname, lastname, phone, password_hash: await hashPassword(body.password, settings.scryptCost, 'refuse'), referral_id: referral, sponsor_id: sponsor.id }),
      );
    } catch (error) {
      // a parallel registration took the name or address between the checks and the insert
      if (isUniqueViolation(error)) throw refuse((await usernameTaken(db, username)) ? 'usernameTaken' : 'emailTaken');
      throw error;
    }
    return { success: true, message: t(lang, 'accounts.registered') };
  });

  // Fastify runs preValidation ahead of the schema check, so a caller who is not signed in is
  // turned away before the body is validated.
  app.post('/update-profile', { schema: { body: ProfileUpdate, querystring: LangQuery, response: { 200: ProfileUpdateReply } }, preValidation: requireMember(db) }, async (request) => {
    const member = signedIn(request);
    const trimmed = (value: string | null) => (value === null ? null : value.trim());
    const firstname = trimmed(request.body.first_name);
    const lastname = trimmed(request.body.last_name);
    const phone = trimmed(request.body.phone);
    const email = trimmed(request.body.email);

    // null leaves a value as it is; a cleared value is refused rather than stored empty
    if (firstname === '' || lastname === '') throw refuse('nameEmpty');
    if (phone === '') throw refuse('phoneMissing');
    if (email !== null) {
      if (!EMAIL_PATTERN.test(email)) throw refuse('emailInvalid');
      if (await emailTaken(db, email, member.id)) throw refuse('emailTaken');
    }
    // Spreading false adds no key, so only the fields that were sent end up in the update. A
    // first_name of " Anna " with the rest null gives { firstname: 'Anna' }.
    const changes = {
      ...(firstname !== null && { firstname }),
      ...(lastname !== null && { lastname }),
      ...(phone !== null && { phone }),
      ...(email !== null && { email }),
    };
    // Starts as the signed-in member, so a request with every field null skips the update and
    // still answers with the current profile.
    let updated = member;
    if (Object.keys(changes).length > 0) {
      try {
        updated = await updateMember(db, member.id, changes);
      } catch (error) {
        // Another request can take the address between the check above and this update. The
        // database's unique rule then decides, and the member sees the same refusal as from the
        // check.
        if (isUniqueViolation(error)) throw refuse('emailTaken');
        throw error;
      }
    }
    return { success: true, message: t(answerLangOf(request), 'accounts.profileUpdated'), user: toUser(updated, await findPlan(db, updated.plan_id)) };
  });

  app.get('/logout', { schema: { querystring: LogoutQuery, response: { 200: Reply } }, preValidation: requireMember(db) }, async (request) => {
    const member = assertSelf(request, request.query.member_id);
    // Deletes by the hash of the token that came with this request, so it ends this session and
    // not the member's other ones. The "!" relies on requireMember having run first.
    await deleteToken(db, member.id, request.tokenHash!);
    return { success: true, message: t(answerLangOf(request), 'accounts.signedOut') };
  });
};
