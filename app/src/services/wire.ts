import type { MemberQuery, PageQuery } from '@zorvelgo/contract';

/** The named member of a reply, or undefined when the reply lacks it (or has no body at all). */
export function member<R, K extends keyof R>(body: R | null | undefined, key: K): R[K] | undefined {
  return body == null ? undefined : body[key];
}

/** `member_id` then `lang`: the query of every member request. */
export function memberQuery(params: MemberQuery): [string, string | number][] {
  return [
    ['member_id', params.member_id],
    ['lang', params.lang],
  ];
}

/** The page asked for, after the query's other members: nothing for the first page of the default size. */
export function pageQuery(page: PageQuery = {}): [string, string | number][] {
  const query: [string, string | number][] = [];
  if (page.limit !== undefined) query.push(['limit', page.limit]);
  if (page.cursor !== undefined) query.push(['cursor', page.cursor]);
  return query;
}
