import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { ConsoleCursor, ConsoleLimit, ConsoleStaffMembers, STAFF_ROLES } from './console.js';
import { Choice, Id, Num, OpenRecord, Secret, Text, TextOrNull } from './text.js';

// The administrators' console screens: the catalogue, members and staff accounts.

/** A record's fields by key, as CATALOGUE_FIELDS lists them for its kind. */
export const CatalogueValues = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]));
export type CatalogueValues = Static<typeof CatalogueValues>;

/** Query of GET /admin/catalogue/{kind}; the records in use unless `state` says otherwise. */
export const CatalogueListQuery = Type.Object(
  { q: Type.Optional(Text(80)), state: Type.Optional(Choice(['active', 'retired', 'all'] as const)), cursor: ConsoleCursor(400), limit: ConsoleLimit },
  { additionalProperties: false },
);
export type CatalogueListQuery = Static<typeof CatalogueListQuery>;

/** Body of a create or an edit; each field is checked by the server against its kind's list, here only the shape. */
export const CatalogueRecordRequest = Type.Object(
  { values: Type.Record(Type.String({ maxLength: 40 }), Type.Union([Type.String({ maxLength: 4000 }), Type.Integer()]), { maxProperties: 20 }) },
  { additionalProperties: false },
);
export type CatalogueRecordRequest = Static<typeof CatalogueRecordRequest>;

export const CatalogueRecord = OpenRecord({
  id: Num,
  /** False once retired: kept for history, gone from the member app's lists. */
  active: Type.Boolean(),
  values: CatalogueValues,
  /** The name of the record's city, for kiosks. */
  city_name: Type.Optional(Type.String()),
});
export type CatalogueRecord = Static<typeof CatalogueRecord>;

export const CatalogueListReply = OpenRecord({ success: Type.Literal(true), records: Type.Array(CatalogueRecord), next_cursor: TextOrNull });
export type CatalogueListReply = Static<typeof CatalogueListReply>;

export const CatalogueRecordReply = OpenRecord({ success: Type.Literal(true), message: Type.String(), record: CatalogueRecord });
export type CatalogueRecordReply = Static<typeof CatalogueRecordReply>;

/** Query of GET /admin/members: a part of a name, user name, e-mail or phone. */
export const MembersQuery = Type.Object({ q: Type.Optional(Text(80)), cursor: ConsoleCursor(400), limit: ConsoleLimit }, { additionalProperties: false });
export type MembersQuery = Static<typeof MembersQuery>;

const ConsoleMemberMembers = {
  id: Num,
  username: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  /** "AGENT" or "CUSTOMER". */
  role: Type.String(),
  /** 1 active, 0 suspended. */
  status: Num,
  created_at: Type.String(),
};
export const ConsoleMember = OpenRecord(ConsoleMemberMembers);
export type ConsoleMember = Static<typeof ConsoleMember>;

export const ConsoleMemberDetail = OpenRecord({
  ...ConsoleMemberMembers,
  referral_id: Type.String(),
  sponsor_username: TextOrNull,
  plan_name: TextOrNull,
  balance: Num,
  preferred_lang: Type.String(),
  ticket_orders: Num,
  /** Sign-in tokens still alive. */
  sessions: Num,
});
export type ConsoleMemberDetail = Static<typeof ConsoleMemberDetail>;

export const MembersReply = OpenRecord({ success: Type.Literal(true), members: Type.Array(ConsoleMember), next_cursor: TextOrNull });
export type MembersReply = Static<typeof MembersReply>;

export const MemberReply = OpenRecord({ success: Type.Literal(true), message: Type.Optional(Type.String()), member: ConsoleMemberDetail });
export type MemberReply = Static<typeof MemberReply>;

/** Query of GET /admin/staff. */
export const StaffQuery = Type.Object({ q: Type.Optional(Text(80)), role: Type.Optional(Choice(STAFF_ROLES)), cursor: ConsoleCursor(400), limit: ConsoleLimit }, { additionalProperties: false });
export type StaffQuery = Static<typeof StaffQuery>;

export const StaffAccount = OpenRecord({
  ...ConsoleStaffMembers,
  /** 1 active, 0 suspended. */
  status: Num,
  second_factor: Type.Boolean(),
  created_at: Type.String(),
});
export type StaffAccount = Static<typeof StaffAccount>;

export const StaffAccountsReply = OpenRecord({ success: Type.Literal(true), staff: Type.Array(StaffAccount), next_cursor: TextOrNull });
export type StaffAccountsReply = Static<typeof StaffAccountsReply>;

export const StaffAccountReply = OpenRecord({
  success: Type.Literal(true),
  message: Type.String(),
  staff: StaffAccount,
  /** Only when the server chose the initial password: shown once, never stored in the clear. */
  initial_password: TextOrNull,
});
export type StaffAccountReply = Static<typeof StaffAccountReply>;

/** Body of POST /admin/staff; the user name and password rules (STAFF_USERNAME, MIN_STAFF_PASSWORD) are the server's to check. */
export const NewStaffRequest = Type.Object(
  {
    username: Text(50),
    display_name: Text(100),
    role: Choice(STAFF_ROLES),
    agency_id: Type.Union([Id, Type.Null()]),
    kiosk_id: Type.Union([Id, Type.Null()]),
    /** Empty or absent: the server makes a one-time password and answers it once. */
    password: Type.Optional(Secret(200)),
  },
  { additionalProperties: false },
);
export type NewStaffRequest = Static<typeof NewStaffRequest>;
