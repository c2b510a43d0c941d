import { Type } from '@sinclair/typebox';

/** `member_id` and `lang`, the query of every member request. */
export const MemberQuery = Type.Object(
  { member_id: Type.Integer({ minimum: 1 }), lang: Type.Optional(Type.String({ maxLength: 10 })) },
  { additionalProperties: false },
);

export const Id = Type.Integer({ minimum: 1 });

export const Text = (maxLength = 200) => Type.String({ maxLength });
