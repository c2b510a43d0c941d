import type { Generated } from 'kysely';
import type { ReviewState, StaffRole } from '@zorvelgo/contract';

export type { ReviewState, StaffRole };

/** Operators of the console; apart from members, each with one role. */
export interface StaffTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  password_hash: string;
  role: StaffRole;
  /** Set for agency staff only. */
  agency_id: number | null;
  /** Set for kiosk staff only. */
  kiosk_id: number | null;
  /** The one-time-password secret, sealed with the console key; "" until set up. */
  totp_secret: string;
  /** A secret offered at set-up, sealed, kept until its first code proves it was stored. */
  totp_pending: string;
  /** The last accepted code's time step, so a code is never accepted twice. */
  totp_last_step: number;
  /** 1 active, 0 suspended. */
  status: number;
  created_at: string;
  updated_at: string;
}

export type StaffSessionStage = 'password' | 'ready';

export interface StaffSessionsTable {
  id: Generated<number>;
  /** sha256 of the bearer token. */
  token_hash: string;
  staff_id: number;
  /** "password": the second factor is still due; "ready": signed in. */
  stage: StaffSessionStage;
  /** Role and binding at sign-in; a session whose staff member's role has changed since has ended. */
  role_stamp: string;
  created_at: string;
  last_used_at: string;
}

/** Append-only: the database refuses updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: number;
  action: string;
  target_type: string;
  target_id: string;
  /** JSON of what the change replaced; "" when it created something. */
  before: string;
  /** JSON of what it left. */
  after: string;
}

/** A paid ticket order awaiting its agency's answer, or answered once. */
export interface OrderReviewsTable {
  order_id: number;
  agency_id: number;
  paid_at: string;
  state: ReviewState;
  decided_by: number | null;
  decided_at: string | null;
  reason: string;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  order_reviews: OrderReviewsTable;
}
