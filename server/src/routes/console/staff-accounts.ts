/*
 * Lets administrators manage staff accounts, with each route handing the change to a domain
 * function and wording the result in the reader's language. The changing routes also pass on the
 * signed-in administrator, so the domain function knows who is acting. They share one reply shape,
 * in which `initial_password` is filled only when an account is created.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, NewStaffRequest, StaffAccountReply, StaffAccountsReply, StaffQuery } from '@zorvelgo/contract/schemas';
import { addStaffAccount, resetSecondFactor, setStaffSuspended, staffPage } from '../../domain/console/staff-accounts.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

/** Staff accounts: listed, created, suspended, reinstated and their second factor reset (the role change is in admin.ts). */
export const staffAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const admin = staffOnly('admin');

  app.get('/staff', { schema: { querystring: StaffQuery, response: { 200: StaffAccountsReply } }, preValidation: admin }, async (request): Promise<StaffAccountsReply> => {
    // A page holds 25 accounts unless the query asks for another size.
    const { q, role, cursor, limit = 25 } = request.query;
    return { success: true, ...(await staffPage(db, { q, role, cursor, limit })) };
  });

  app.post('/staff', { schema: { body: NewStaffRequest, response: { 200: StaffAccountReply } }, preValidation: admin }, async (request, reply): Promise<StaffAccountReply> => {
    // The initial password comes back next to the account, not as part of it, and is put into this
    // reply alone.
    const { staff, initialPassword } = await addStaffAccount(db, settings, signedInStaff(request), request.body);
    // the one reply that carries a password: never kept by a cache
    void reply.header('cache-control', 'no-store');
    return { success: true, message: consoleText(consoleLang(request), 'staff_created'), staff, initial_password: initialPassword };
  });

  // Two routes from one handler: the flag chooses both the change and the message. `as const`
  // keeps each pair typed as a path word and a boolean, not as a mixed array.
  for (const [action, suspend] of [['suspend', true], ['reinstate', false]] as const) {
    app.post(`/staff/:id/${action}`, { schema: { params: IdParams, response: { 200: StaffAccountReply } }, preValidation: admin }, async (request): Promise<StaffAccountReply> => {
      const staff = await setStaffSuspended(db, signedInStaff(request), request.params.id, suspend);
      return { success: true, message: consoleText(consoleLang(request), suspend ? 'staff_suspended' : 'staff_reinstated'), staff, initial_password: null };
    });
  }

  app.post('/staff/:id/second-factor/reset', { schema: { params: IdParams, response: { 200: StaffAccountReply } }, preValidation: admin }, async (request): Promise<StaffAccountReply> => {
    const staff = await resetSecondFactor(db, signedInStaff(request), request.params.id);
    // The reset hands out nothing new to sign in with, so the password field stays null.
    return { success: true, message: consoleText(consoleLang(request), 'second_factor_reset'), staff, initial_password: null };
  });
};
