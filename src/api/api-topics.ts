/**
 * The session topics: published by the REST client and by the credential list beside it
 * (`void` for no value).
 */
export interface ApiTopics {
  'user:login': { userId: number | string; refresh?: boolean };
  'user:token-exists': unknown;
  'user:token-expired': void;
  'user:logout': void;
}
