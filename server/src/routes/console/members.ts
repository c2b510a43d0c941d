/*
 * Lets administrators page through members, read one, and suspend or reinstate them. The handlers
 * hand the work to the domain functions and wrap the result for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, MemberReply, MembersQuery, MembersReply } from '@zorvelgo/contract/schemas';
import { memberDetail, membersPage, setMemberSuspended } from '../../domain/console/members-admin.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

/** Members found, read, suspended and reinstated by administrators. */
export const memberAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  // Used as `preValidation`, so a caller without the admin role is refused before the parameters
  // or query are checked.
  const admin = staffOnly('admin');

  app.get('/members', { schema: { querystring: MembersQuery, response: { 200: MembersReply } }, preValidation: admin }, async (request): Promise<MembersReply> => {
    // A query without `limit` asks for 25 members.
    const { q, cursor, limit = 25 } = request.query;
    return { success: true, ...(await membersPage(db, { q, cursor, limit })) };
  });

  app.get('/members/:id', { schema: { params: IdParams, response: { 200: MemberReply } }, preValidation: admin }, async (request): Promise<MemberReply> => ({ success: true, member: await memberDetail(db, request.params.id) }));

  // Builds two POST routes from one handler: `/members/:id/suspend` passes `true`,
  // `/members/:id/reinstate` passes `false`. `as const` keeps `suspend` typed as a boolean instead
  // of `string | boolean`.
  for (const [action, suspend] of [['suspend', true], ['reinstate', false]] as const) {
    app.post(`/members/:id/${action}`, { schema: { params: IdParams, response: { 200: MemberReply } }, preValidation: admin }, async (request): Promise<MemberReply> => {
      const member = await setMemberSuspended(db, signedInStaff(request), request.params.id, suspend);
      return { success: true, message: consoleText(consoleLang(request), suspend ? 'member_suspended' : 'member_reinstated'), member };
    });
  }
};
