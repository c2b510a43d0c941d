import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '@zorvelgo/contract';
import { refuse } from '../../domain/console/outcome.js';
import type { StaffAuth, StaffRow } from '../../domain/console/staff.js';
import type { ConsoleKeys } from '../../domain/console/keys.js';
import type { Lang } from '../../i18n.js';

declare module 'fastify' {
  interface FastifyInstance {
    consoleKeys: ConsoleKeys;
    staffAuth: StaffAuth;
  }
  interface FastifyRequest {
    /** The signed-in staff member; set by `staffOnly`. */
    staff?: StaffRow;
    staffTokenHash?: string;
  }
}

/** The console speaks the language its client asks for in Accept-Language: French or English. */
export const consoleLang = (request: FastifyRequest): Lang => (/^fr\b/i.test(request.headers['accept-language'] ?? '') ? 'fr' : 'en');

export function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
}

/** preValidation: a signed-in staff member of one of `roles`. */
export function staffOnly(...roles: StaffRole[]) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request);
    if (!token) throw refuse('session_ended');
    const { staff, hash } = await request.server.staffAuth.session(token);
    if (!roles.includes(staff.role)) throw refuse('not_your_role');
    request.staff = staff;
    request.staffTokenHash = hash;
  };
}

/** The staff member `staffOnly` admitted. */
export function signedInStaff(request: FastifyRequest): StaffRow {
  if (!request.staff) throw refuse('session_ended');
  return request.staff;
}

