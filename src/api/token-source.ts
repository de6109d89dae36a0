/** One account the phone keeps a log-in for, as far as the REST client reads it. */
export interface StoredToken {
  userId: number | string;
  /** the account's API token; absent or empty when it was lost */
  token?: unknown;
}

/** A log-in just stored: its user, its token and whether the user record is to be fetched anew. */
export interface HandedLogin {
  userId: number | string;
  token?: unknown;
  refresh?: boolean;
}

/**
 * Where the REST client gets the tokens it signs with: the stored log-ins (read at start-up), each
 * new log-in handed over as soon as it is stored, and the partner key of the InBody service.
 */
export interface ApiTokenSource {
  /** The stored log-ins with their tokens; null when none was ever stored. */
  list(): Promise<readonly StoredToken[] | null>;
  /** Names the one receiver of every new log-in (replacing an earlier one). */
  onLogin(receiver: (login: HandedLogin) => void): void;
  /** The InBody key of the user's location, or null. */
  getInBodyKey(): Promise<string | null>;
}
