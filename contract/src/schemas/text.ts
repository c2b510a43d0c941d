import { Type } from '@sinclair/typebox';
import type { Static, TProperties } from '@sinclair/typebox';

// The building blocks of the wire records. Request members carry the limits the server checks;
// reply members are written so Fastify's serialiser sends every value as it is.

/** The largest value both databases store in an integer column. */
export const MAX_INT = 2147483647;

/** A stored row's id, as a client sends it. */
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

/** The language a request may name; without it the server picks one. */
export const Lang = Type.Optional(Text(10));

/** One of a few literal values a client sends. */
export const Choice = <T extends string | number>(values: readonly T[]) => Type.Union(values.map((value) => Type.Literal(value)));

// Reply members. A number is any number (an integer schema would make the serialiser cut a fraction off),
// a set of values is checked, not used to pick a branch (a value outside it would make the serialiser throw),
// and a record keeps members it does not list, as a reply without a schema does.

/** A number in a reply. */
export const Num = Type.Number();

/** One of a few values in a reply; the serialiser writes it as its JSON kind. */
export const OneOf = <const T extends readonly (string | number)[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: typeof values[0] === 'string' ? 'string' : 'number', enum: [...values] });

/** Text or null in a reply. */
export const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A number or null in a reply. */
export const NumOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** A reply record: the members listed are the record; others the server adds still go out. */
export const OpenRecord = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: true });

/** A reply record or null, in one schema. */
export const OpenRecordOrNull = <T extends TProperties>(properties: T) => {
  const record = OpenRecord(properties);
  return Type.Unsafe<Static<typeof record> | null>({ ...record, type: ['object', 'null'] });
};
