/** Preference keys, exactly as stored on the device. */
export const PrefKeys = {
  playersVersion: 'S_versions',
  otherAppsVersion: 'S_versions_other_app',
  playersText: 'S_json',
  otherAppsText: 'S_json_otherapp',
  point: 'point',
  adInterval: 'cb_entre_chaque_pub',
  pseudo: 'my_pseudo_key',
  uid: 'my_uid_key',
  /** Set once the notification prompt has been shown on this installation. */
  notificationPermissionAsked: 'kickwise.notificationPermissionAsked',
  /** The secret that proves the device owns the identifier's leaderboard record. */
  ownerSecret: 'kickwise.ownerSecret',
  /** The identifier whose owner entry the database took or refused for good. */
  ownerClaimed: 'kickwise.ownerClaimed',
  /** "1" while the player keeps his score off the leaderboard. */
  leaderboardHidden: 'kickwise.leaderboardHidden',
} as const;

export const DEFAULT_AD_INTERVAL = 7;
