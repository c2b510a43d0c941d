import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { NullableText, Num, OpenRecord, OpenRecordOrNull, Secret, Text, TextOrNull } from './text.js';

/** A role record; the first role's `name` is the member's role. */
export const Role = OpenRecord({ name: Type.String() });
export type Role = Static<typeof Role>;

/** The member's plan as the sign-in reply carries it. */
export const UserPlanMembers = {
  id: Type.Optional(Num),
  name: Type.Optional(Type.String()),
  pv: Num,
  max_depth: Type.Optional(Num),
  price: Type.Optional(Num),
};
export const UserPlan = OpenRecord(UserPlanMembers);
export type UserPlan = Static<typeof UserPlan>;

/** The members of the signed-in member other than the plan, which the dashboard carries in its own form. */
export const UserMembers = {
  id: Num,
  username: Type.String(),
  email: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  phone: Type.String(),
  image: Type.Optional(TextOrNull),
  roles: Type.Array(Role),
  preferred_lang: Type.Optional(TextOrNull),
  balance: Num,
  status: Num,
  referral_id: Type.Optional(Type.String()),
};

/** The signed-in member: the `user` member of the login reply, stored and restored unchanged. */
export const User = OpenRecord({ ...UserMembers, plan: Type.Optional(OpenRecordOrNull(UserPlanMembers)) });
export type User = Static<typeof User>;

// generous caps: they only keep absurd inputs away from scrypt and the database
export const LoginRequest = Type.Object({ username: Text(100), password: Secret() }, { additionalProperties: false });
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginReply = OpenRecord({
  success: Type.Boolean(),
  message: Type.String(),
  user: Type.Optional(User),
  access_token: Type.Optional(Type.String()),
});
export type LoginReply = Static<typeof LoginReply>;

export const RegisterRequest = Type.Object(
  {
    firstname: Text(),
    lastname: Text(),
    email: Text(),
    phone: Text(40),
    username: Text(50),
    password: Secret(),
    password_confirmation: Secret(),
    referral_id: Text(50),
  },
  { additionalProperties: false },
);
export type RegisterRequest = Static<typeof RegisterRequest>;

/** Body of POST /update-profile; null leaves a value as it is. */
export const ProfileUpdate = Type.Object(
  { first_name: NullableText(), last_name: NullableText(), phone: NullableText(40), email: NullableText() },
  { additionalProperties: false },
);
export type ProfileUpdate = Static<typeof ProfileUpdate>;

/** Reply of POST /update-profile; `user` is the member as updated, present when `success` is. */
export const ProfileUpdateReply = OpenRecord({ success: Type.Boolean(), message: Type.String(), user: Type.Optional(User) });
export type ProfileUpdateReply = Static<typeof ProfileUpdateReply>;

/** Body of POST /password-reset: a code is sent to the member who uses this address. */
export const PasswordResetRequest = Type.Object({ email: Text(200) }, { additionalProperties: false });
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;

/** Body of POST /password-reset/confirm: the code from the e-mail and the new password. */
export const PasswordResetConfirm = Type.Object(
  { email: Text(200), code: Text(20), password: Secret(), password_confirmation: Secret() },
  { additionalProperties: false },
);
export type PasswordResetConfirm = Static<typeof PasswordResetConfirm>;
