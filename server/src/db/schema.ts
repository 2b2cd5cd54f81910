import type { Generated } from 'kysely';

export interface AccountsTable {
  id: Generated<number>;
  phone: string;
  username: string;
  /** scrypt record "scrypt$N$r$p$salt$hash", null until the user sets a password. */
  password_hash: string | null;
  created_at: number;
  updated_at: number;
  /** Tokens of an older generation are revoked (a password change bumps it)... */
  token_generation: Generated<number>;
  /** ...except the one token that made the change, so its session goes on. */
  kept_token_id: string | null;
}

/** One pending code per phone; the code itself is kept only as an HMAC. */
export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  consumed: number;
}

/** Fixed-window counters shared by every instance (bucket + window start). */
export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  count: number;
}

export interface ReleasesTable {
  id: Generated<number>;
  version: string;
  imprint: string;
  android_link: string;
  ios_link: string;
  force_update: number;
  created_at: string;
}

/** Signatures of accepted recognition requests, until their timestamp leaves the window. */
export interface AsrSignaturesTable {
  signature: string;
  keep_until: number;
}

export interface Database {
  accounts: AccountsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  releases: ReleasesTable;
  asr_signatures: AsrSignaturesTable;
}
