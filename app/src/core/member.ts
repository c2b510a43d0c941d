import type { User } from '@zorvelgo/contract';

/**
 * The value of the member stream: `undefined` while the stored member is still being read,
 * `null` when nobody is signed in, else the member.
 */
export type MemberState = User | null | undefined;

export const NOT_LOADED = undefined;
export const NO_MEMBER = null;

export const isLoaded = (state: MemberState): state is User | null => state !== undefined;

/** The `name` of the member's first role, or undefined when the member has none. */
export function roleName(user: User): string | undefined {
  const first = Array.isArray(user.roles) ? user.roles[0] : undefined;
  return first && typeof first.name === 'string' ? first.name : undefined;
}

export const isAgent = (user: User): boolean => roleName(user) === 'AGENT';
