import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { StaffAccountReply, StaffAccountsReply } from '@zorvelgo/contract';
import { addStaffAccount, resetSecondFactor, setStaffSuspended, staffPage } from '../../domain/console/staff-accounts.js';
import { Id, Secret, Text } from '../schemas.js';
import { Cursor, Limit } from './catalogue-admin.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

const Params = Type.Object({ id: Id });
const Role = Type.Union([Type.Literal('admin'), Type.Literal('agency'), Type.Literal('kiosk')]);
const ListQuery = Type.Object({ q: Type.Optional(Text(80)), role: Type.Optional(Role), cursor: Cursor, limit: Limit }, { additionalProperties: false });
const NewStaffBody = Type.Object(
  {
    username: Text(50),
    display_name: Text(100),
    role: Role,
    agency_id: Type.Union([Id, Type.Null()]),
    kiosk_id: Type.Union([Id, Type.Null()]),
    password: Type.Optional(Secret(200)),
  },
  { additionalProperties: false },
);

/** Staff accounts: listed, created, suspended, reinstated and their second factor reset (the role change is in admin.ts). */
export const staffAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const admin = staffOnly('admin');

  app.get('/staff', { schema: { querystring: ListQuery }, preValidation: admin }, async (request): Promise<StaffAccountsReply> => {
    const { q, role, cursor, limit = 25 } = request.query;
    return { success: true, ...(await staffPage(db, { q, role, cursor, limit })) };
  });

  app.post('/staff', { schema: { body: NewStaffBody }, preValidation: admin }, async (request, reply): Promise<StaffAccountReply> => {
    const { staff, initialPassword } = await addStaffAccount(db, settings, signedInStaff(request), request.body);
    // the one reply that carries a password: never kept by a cache
    void reply.header('cache-control', 'no-store');
    return { success: true, message: consoleText(consoleLang(request), 'staff_created'), staff, initial_password: initialPassword };
  });

  for (const [action, suspend] of [['suspend', true], ['reinstate', false]] as const) {
    app.post(`/staff/:id/${action}`, { schema: { params: Params }, preValidation: admin }, async (request): Promise<StaffAccountReply> => {
      const staff = await setStaffSuspended(db, signedInStaff(request), request.params.id, suspend);
      return { success: true, message: consoleText(consoleLang(request), suspend ? 'staff_suspended' : 'staff_reinstated'), staff, initial_password: null };
    });
  }

  app.post('/staff/:id/second-factor/reset', { schema: { params: Params }, preValidation: admin }, async (request): Promise<StaffAccountReply> => {
    const staff = await resetSecondFactor(db, signedInStaff(request), request.params.id);
    return { success: true, message: consoleText(consoleLang(request), 'second_factor_reset'), staff, initial_password: null };
  });
};
