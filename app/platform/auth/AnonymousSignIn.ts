/** The device's anonymous account with the remote project; it owns the player's leaderboard record. */
export interface AnonymousSignIn {
  /**
   * The account's uid, signing in first when there is none yet. Null when that fails (no
   * network, no remote app): the caller drops what needed it. Never rejects.
   */
  accountUid(): Promise<string | null>;
  /** The account's current ID token (fresh), signing in first as `accountUid` does; null likewise. */
  idToken(): Promise<string | null>;
  /**
   * Leaves the account and signs a new one in, so that a new identifier is claimed by an account
   * that holds no other; later calls wait for it. Never rejects.
   */
  signInAfresh(): Promise<void>;
}
