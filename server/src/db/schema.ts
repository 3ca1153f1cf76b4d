import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  email_normalized: string;
  display_name: string | null;
  password_hash: string;
  created_at: number;
}

/** One row per sign-in: the family that all its rotated refresh tokens belong to. */
export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  created_at: number;
  expires_at: number;
  spent_at: number | null;
}

/** Attempt counters shared by all instances; keys are keyed hashes, never addresses. */
export interface AttemptCountersTable {
  counter_key: string;
  window_start: number;
  /** When the row may go: its window's end, or later while its client is known. */
  expires_at: number;
  hits: Generated<number>;
  // The rule the row was last counted under.
  window_ms: Generated<number>;
  max_hits: Generated<number>;
  wait_step_ms: Generated<number>;
  longest_wait_ms: Generated<number>;
  /** No attempt is taken before this. */
  blocked_until: Generated<number>;
  /** Until when a sign-in from this account's client succeeded. */
  known_until: Generated<number>;
}

/** The row the readiness probe writes to see that writes succeed again. */
export interface ReadinessChecksTable {
  id: number;
  checked_at: number;
  /** On SQLite, room for several registrations: a write that small can pass where a registration fails. */
  padding: Buffer | null;
}

export interface DatabaseSchema {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  attempt_counters: AttemptCountersTable;
  readiness_checks: ReadinessChecksTable;
}
