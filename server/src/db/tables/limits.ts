/** A fixed-window counter of attempts (sign-ins, withdraw keys, uploads) under one key. */
export interface AttemptCountersTable {
  key: string;
  hits: number;
  /** Milliseconds since 1970 at which the window ends and the count starts again. */
  window_ends: number;
}

/** Addresses a member has signed in from; the account's own delay does not stop them. */
export interface SignInAddressesTable {
  member_id: number;
  address_hash: string;
  last_at: string;
}

export interface LimitTables {
  attempt_counters: AttemptCountersTable;
  sign_in_addresses: SignInAddressesTable;
}
