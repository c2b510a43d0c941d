import type { Generated } from 'kysely';

/** A password reset code sent to a member; only its hash is kept. */
export interface PasswordResetsTable {
  id: Generated<number>;
  member_id: number;
  /** "salt$sha256(salt + code)", compared in constant time. */
  code_hash: string;
  /** Wrong codes typed against it; at the limit the code is spent. */
  attempts: number;
  created_at: string;
  expires_at: string;
  /** Set once, when the code was used (or spent); a code works at most once. */
  used_at: string | null;
}

/** A message the demo mailbox keeps instead of sending it. */
export interface DemoMailTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface PasswordResetTables {
  password_resets: PasswordResetsTable;
  demo_mail: DemoMailTable;
}
