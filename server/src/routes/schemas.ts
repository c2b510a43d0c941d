import { Type } from '@sinclair/typebox';

/** The largest value both databases store in an integer column. */
export const MAX_INT = 2147483647;

/** A stored row's id. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_INT });

/** Whole XAF as a client states it; the domain decides what a valid amount is, the schema only what can be stored. */
export const Amount = Type.Number({ minimum: -MAX_INT, maximum: MAX_INT });

/** A count such as a number of tickets. */
export const Count = (maximum = 1000) => Type.Integer({ minimum: 1, maximum });

// no control characters (NUL included), no invisible formatting (right-to-left overrides, zero-width marks), no line or paragraph separators
const PRINTABLE = '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]*$';
const NO_NUL = '^[^\\u0000]*$';

/** Free text a member types: printable characters only. */
export const Text = (maxLength = 200) => Type.String({ maxLength, pattern: PRINTABLE });

/** Text or null, in one schema (an anyOf would let a string branch claim the null). */
export const NullableText = (maxLength = 200) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: PRINTABLE });

/** A password or key: anything but NUL, which no database stores. */
export const Secret = (maxLength = 1024) => Type.String({ maxLength, pattern: NO_NUL });

export const Lang = Type.Optional(Text(10));

/** `member_id` and `lang`, the query of every member request. */
export const MemberQuery = Type.Object({ member_id: Id, lang: Lang }, { additionalProperties: false });
