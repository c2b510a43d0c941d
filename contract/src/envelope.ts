// The envelope and paging records; their schemas, and the members' meaning, are in ./schemas/envelope.ts.
export type { Envelope, MemberQuery, PageInfo, PageQuery } from './schemas/envelope.js';

/** Page size a list read answers with when the app names none, and the largest it may name. */
export const PAGE_SIZE = { default: 20, max: 100 } as const;
