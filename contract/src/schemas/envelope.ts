import { Type } from '@sinclair/typebox';
import type { Static, TObject } from '@sinclair/typebox';
import { PAGE_SIZE } from '../envelope.js';
import { Id, Lang, Num, OpenRecord, Text, TextOrNull } from './text.js';

/**
 * What every reply of the catalogue, order and network endpoints carries:
 * the flag, and a text for the member where a screen shows one.
 */
export const Envelope = { success: Type.Boolean(), message: Type.Optional(Type.String()) };
export type Envelope = Static<TObject<typeof Envelope>>;

/** Envelope of most replies: a flag and a text for the member in the requested language. */
export const Reply = OpenRecord({ success: Type.Boolean(), message: Type.String() });
export type Reply = Static<typeof Reply>;

/** The two query members of every member request, `member_id` first. */
export const MemberQuery = Type.Object(
  {
    /** The signed-in member's `id`. */
    member_id: Id,
    /** Language code current when the asking screen was created ("en", "fr"). */
    lang: Text(10),
  },
  { additionalProperties: false },
);
export type MemberQuery = Static<typeof MemberQuery>;

/** The member query as the server takes it: without `lang`, the member's own language answers. */
export const MemberQueryAccepted = Type.Object({ ...MemberQuery.properties, lang: Lang }, { additionalProperties: false });

/** Query members of a list read a page at a time; without either, the first page of the default size. */
export const PageQuery = {
  /** Entries per page, 1 to `PAGE_SIZE.max`. */
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE.max })),
  /** `next_cursor` of the page before; opaque, good only for the list and member it came with. */
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 400, pattern: '^[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+$' })),
};
export type PageQuery = Static<TObject<typeof PageQuery>>;

/** What every list reply adds to its entries. */
export const PageInfo = {
  /** Where the next page starts; null on the last page. */
  next_cursor: TextOrNull,
  /** Entries in the whole list, not only this page. */
  total: Num,
};
export type PageInfo = Static<TObject<typeof PageInfo>>;
