// The building blocks of request schemas come from the shared records, so a limit is stated once.
export { Amount, Count, Id, Lang, MAX_INT, MemberQueryAccepted as MemberQuery, NullableText, Secret, Text } from '@zorvelgo/contract/schemas';
