/** What the game asks of Google's consent service (the User Messaging Platform) on phones. */

export interface ConsentInfo {
  /** Consent given or not needed, by this launch's answer or by an earlier launch's. */
  canRequestAds: boolean;
  /** The player must be offered a way back to the consent form (the menu's "Privacy options"). */
  privacyOptionsRequired: boolean;
}

export interface AdsConsent {
  /** Asks Google what the player's region needs now; goes over the network. */
  requestInfoUpdate(): Promise<void>;
  /** Shows the consent form when the last update says it is required; settles when it closes. */
  loadAndShowConsentFormIfRequired(): Promise<void>;
  /** What the service knows now, kept on the device from one launch to the next. */
  getConsentInfo(): Promise<ConsentInfo>;
  /** The consent form again, for the player to change his answer. */
  showPrivacyOptionsForm(): Promise<void>;
}
