/**
 * What every reply of the catalogue, order and network endpoints carries:
 * the flag, and a text for the member where a screen shows one.
 */
export interface Envelope {
  success: boolean;
  message?: string;
}

/** The two query members of every member request, `member_id` first. */
export interface MemberQuery {
  /** The signed-in member's `id`. */
  member_id: number;
  /** Language code current when the asking screen was created ("en", "fr"). */
  lang: string;
}
