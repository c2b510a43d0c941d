import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from './db/connect.js';
import type { MembersTable, PlansTable } from './db/tables/accounts.js';
import { forbidden, unauthorized } from './http-errors.js';
import { findMemberByToken, touchToken } from './repositories/members.repository.js';

export type Member = Selectable<MembersTable>;
export type Plan = Selectable<PlansTable>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The member the bearer token names; set by `requireMember`. */
    member?: Member;
    /** That member's plan, read with the token; undefined without one. */
    memberPlan?: Plan;
    /** The token's hash, so logout can end exactly this token. */
    tokenHash?: string;
  }
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** 32 random bytes; only the hash is stored. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/** A token's last use is written at most this often; the idle limit is counted in days. */
const TOUCH_EVERY_MS = 60_000;

export async function memberForToken(
  db: Db,
  token: string,
  idleMs: number,
  clock: () => number = Date.now,
): Promise<{ member: Member; plan: Plan | undefined; hash: string } | undefined> {
  const hash = hashToken(token);
  const nowMs = clock();
  const found = await findMemberByToken(db, hash, new Date(nowMs - idleMs).toISOString());
  if (!found) return undefined;
  if (Date.parse(found.usedAt) < nowMs - TOUCH_EVERY_MS) await touchToken(db, hash, new Date(nowMs).toISOString());
  return { member: found.member, plan: found.plan, hash };
}

/** preHandler: 401 unless the bearer token names an active member and has not been idle too long. */
export function requireMember(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(request);
    if (!token) throw unauthorized();
    const found = await memberForToken(db, token, request.server.deps.settings.tokenIdleMs);
    if (!found) throw unauthorized('Your session has ended. Please sign in again.');
    if (found.member.status !== 1) throw unauthorized('This account is not active.');
    request.member = found.member;
    request.memberPlan = found.plan;
    request.tokenHash = found.hash;
  };
}

/** The signed-in member; only valid behind `requireMember`. */
export function signedIn(request: FastifyRequest): Member {
  if (!request.member) throw unauthorized();
  return request.member;
}

/** 403 when a request names a member other than the token's. */
export function assertSelf(request: FastifyRequest, memberId: number | string | undefined): Member {
  const member = signedIn(request);
  if (memberId !== undefined && String(memberId) !== String(member.id)) throw forbidden();
  return member;
}
