/*
 * Signs console staff in and out and tells a signed-in account who it is. Signing in takes one or
 * two steps: the password step returns a token and a stage, and the second-factor step takes a
 * bearer token with the code and returns the account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleDoneReply, ConsoleSignInReply, ConsoleSignInRequest, ConsoleStaffReply, SecondFactorRequest } from '@zorvelgo/contract/schemas';
import { refuse } from '../../domain/console/outcome.js';
import { toConsoleStaff } from '../../domain/console/staff.js';
import { bearerToken, consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

/**
 * Every console role may read its own account and sign out.
 */
const everyone = staffOnly('admin', 'agency', 'kiosk');

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;

  app.post('/sign-in', { schema: { body: ConsoleSignInRequest, response: { 200: ConsoleSignInReply } } }, async (request): Promise<ConsoleSignInReply> => {
    const signed = await app.staffAuth.signIn(request.body.username, request.body.password, request.ip);
    // The account's details are sent only at stage 'ready'; at any other stage the reply has the
    // token but `staff` is null.
    return {
      success: true,
      stage: signed.stage,
      token: signed.token,
      staff: signed.stage === 'ready' ? await toConsoleStaff(db, signed.staff) : null,
      setup_uri: signed.setupUri ?? null,
    };
  });

  app.post('/sign-in/second-factor', { schema: { body: SecondFactorRequest, response: { 200: ConsoleStaffReply } } }, async (request): Promise<ConsoleStaffReply> => {
    // This route has no role guard, so it reads the token itself and refuses when there is none.
    const token = bearerToken(request);
    if (!token) throw refuse('session_ended');
    const staff = await app.staffAuth.secondFactor(token, request.body.code);
    return { success: true, staff: await toConsoleStaff(db, staff) };
  });

  app.get('/me', { schema: { response: { 200: ConsoleStaffReply } }, preValidation: everyone }, async (request): Promise<ConsoleStaffReply> => ({ success: true, staff: await toConsoleStaff(db, signedInStaff(request)) }));

  app.post('/sign-out', { schema: { response: { 200: ConsoleDoneReply } }, preValidation: everyone }, async (request): Promise<ConsoleDoneReply> => {
    // The `!` relies on the guard above having let the request through; without that preValidation
    // the hash could be undefined here.
    await app.staffAuth.signOut(signedInStaff(request), request.staffTokenHash!);
    return { success: true, message: consoleText(consoleLang(request), 'signed_out') };
  });
};
