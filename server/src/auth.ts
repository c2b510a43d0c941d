import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from './db/connect.js';
import type { MembersTable, PlansTable } from './db/tables/accounts.js';
import { forbidden, unauthorized } from './http-errors.js';
import { findMemberByToken, touchToken } from './repositories/members.repository.js';
import { answerLang } from './i18n.js';
import { hashToken, newToken } from './domain/tokens.js';
import { answerLangOf } from './i18n.js';
import { t } from './texts/index.js';
import type { Lang } from './i18n.js';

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

export { hashToken, newToken };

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
  maxAgeMs: number,
  clock: () => number = Date.now,
): Promise<{ member: Member; plan: Plan | undefined; hash: string } | undefined> {
  const hash = hashToken(token);
  const nowMs = clock();
  const found = await findMemberByToken(db, hash, new Date(nowMs - idleMs).toISOString(), new Date(nowMs - maxAgeMs).toISOString());
  if (!found) return undefined;
  if (Date.parse(found.usedAt) < nowMs - TOUCH_EVERY_MS) await touchToken(db, hash, new Date(nowMs).toISOString());
  return { member: found.member, plan: found.plan, hash };
}

/** preHandler: 401 unless the bearer token names an active member and has not been idle too long. */
export function requireMember(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(request);
    if (!token) throw unauthorized(t(answerLangOf(request), 'accounts.signInRequired'));
    const { tokenIdleMs, accountLimits } = request.server.deps.settings;
    const found = await memberForToken(db, token, tokenIdleMs, accountLimits.tokenMaxAgeMs);
    if (!found) throw unauthorized(t(answerLangOf(request), 'accounts.sessionEnded'));
    if (found.member.status !== 1) throw unauthorized(t(answerLangOf(request), 'accounts.inactive'));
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

/**
 * The language to answer in when the request may carry no `lang`: the member's preferred one
 * (a public request that carries a token names its member), then the browser's.
 */
export async function replyLang(request: FastifyRequest, requested: unknown): Promise<Lang> {
  if (requested === 'en' || requested === 'fr') return requested;
  let preferred = request.member?.preferred_lang;
  const token = preferred === undefined ? bearer(request) : undefined;
  if (token) {
    const { db, settings } = request.server.deps;
    preferred = (await memberForToken(db, token, settings.tokenIdleMs, settings.accountLimits.tokenMaxAgeMs))?.member.preferred_lang;
  }
  return answerLang(requested, preferred, request.headers['accept-language']);
}

/** 403 when a request names a member other than the token's. */
export function assertSelf(request: FastifyRequest, memberId: number | string | undefined): Member {
  const member = signedIn(request);
  if (memberId !== undefined && String(memberId) !== String(member.id)) throw forbidden();
  return member;
}
