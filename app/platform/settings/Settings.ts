/** Options of one Firebase project, as given to `initializeApp`. */
export interface FirebaseProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  /** The database's address; absent, the SDK derives the default US one from `projectId`. */
  databaseURL?: string;
}

export interface LocalBackendAddress {
  host: string;
  port: number;
}

export interface AdSettings {
  androidBannerId: string;
  iosBannerId: string;
  androidInterstitialId: string;
  iosInterstitialId: string;
  appOpenId: string;
  testDeviceId: string;
  interstitialContentUrl: string;
  appOpenRequestAgent: string;
  appOpenKeywords: string[];
  appOpenContentUrl: string;
}

export interface MailSettings {
  /** Empty when `relayUrl` is set: the relay holds the key. */
  apiKey: string;
  /** Base address of the SendGrid v3 API. */
  baseUrl: string;
  /** Base address of the report relay; set, reports go there with the player's ID token. */
  relayUrl: string | null;
  senderAddress: string;
  recipientAddress: string;
}

/** Everything the build fixes; read from the environment by app.config.ts. */
export interface Settings {
  remoteProjectOptions: FirebaseProjectOptions;
  backgroundProjectOptions: FirebaseProjectOptions;
  /** Set in local builds: the database is the built-in local backend at this address. */
  localBackend: LocalBackendAddress | null;
  /** Set in local builds: anonymous sign-in is the local backend's, at this base URL. */
  localAuthUrl: string | null;
  /**
   * Set in local builds: the origin (`http://host:port`) serving what the demo content names
   * under its placeholder media origin.
   */
  localMediaOrigin: string | null;
  ads: AdSettings;
  mail: MailSettings;
  /** The team's privacy policy page; the menu's Privacy dialog offers it only when set. */
  privacyPolicyUrl: string | null;
  /** The claim function's address: a leaderboard identifier is claimed there, never by a client write. */
  claimUrl: string | null;
  /**
   * Set in local builds: the debug token the local backend's App Check stand-in exchanges for
   * tokens. Never set in a build pointed at a real project.
   */
  appCheckDebugToken: string | null;
}
