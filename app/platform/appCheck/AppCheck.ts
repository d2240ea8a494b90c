/**
 * Attestation that requests come from the genuine game (Firebase App Check). Once the project
 * enforces it, a device that cannot attest reads and writes nothing.
 */
export interface AppCheck {
  /**
   * Sets attestation up on the default remote app, right after its initialisation, so that the
   * database's and sign-in's requests carry a token. Never rejects.
   */
  activate(): Promise<void>;
  /** The current token, for a request made outside the SDKs (a REST read); null without one. Never rejects. */
  token(): Promise<string | null>;
  /**
   * A token of its own for one request that spends it (a claim, a mailed report): fetched only
   * when that request is made, never a cached one. Null without one. Never rejects.
   */
  limitedUseToken(): Promise<string | null>;
}
