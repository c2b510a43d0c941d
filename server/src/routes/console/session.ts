import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ConsoleSignInReply, ConsoleStaffReply } from '@zorvelgo/contract';
import { refuse } from '../../domain/console/outcome.js';
import { toConsoleStaff } from '../../domain/console/staff.js';
import { Secret, Text } from '../schemas.js';
import { bearerToken, consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

const SignInBody = Type.Object({ username: Text(100), password: Secret() }, { additionalProperties: false });
const CodeBody = Type.Object({ code: Type.String({ pattern: '^\\s*[0-9]{6}\\s*$', maxLength: 20 }) }, { additionalProperties: false });

const everyone = staffOnly('admin', 'agency', 'kiosk');

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;

  app.post('/sign-in', { schema: { body: SignInBody } }, async (request): Promise<ConsoleSignInReply> => {
    const signed = await app.staffAuth.signIn(request.body.username, request.body.password, request.ip);
    return {
      success: true,
      stage: signed.stage,
      token: signed.token,
      staff: signed.stage === 'ready' ? await toConsoleStaff(db, signed.staff) : null,
      setup_uri: signed.setupUri ?? null,
    };
  });

  app.post('/sign-in/second-factor', { schema: { body: CodeBody } }, async (request): Promise<ConsoleStaffReply> => {
    const token = bearerToken(request);
    if (!token) throw refuse('session_ended');
    const staff = await app.staffAuth.secondFactor(token, request.body.code);
    return { success: true, staff: await toConsoleStaff(db, staff) };
  });

  app.get('/me', { preValidation: everyone }, async (request): Promise<ConsoleStaffReply> => ({ success: true, staff: await toConsoleStaff(db, signedInStaff(request)) }));

  app.post('/sign-out', { preValidation: everyone }, async (request) => {
    await app.staffAuth.signOut(signedInStaff(request), request.staffTokenHash!);
    return { success: true, message: consoleText(consoleLang(request), 'signed_out') };
  });
};
