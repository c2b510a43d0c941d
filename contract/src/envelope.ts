// Values of envelope and paging records; the records themselves, and the members' meaning, are schemas in ./schemas/envelope.ts.

/** Page size a list read answers with when the app names none, and the largest it may name. */
export const PAGE_SIZE = { default: 20, max: 100 } as const;
