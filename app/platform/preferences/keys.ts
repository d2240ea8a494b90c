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
  /** "1" while the player keeps his score off the leaderboard. */
  leaderboardHidden: 'kickwise.leaderboardHidden',
  /**
   * The identifier whose owner entry the database took or refused. A key of its own since owner
   * entries hold the score their bound counts from, so entries of the earlier form are claimed
   * (converted) again.
   */
  ownerClaimed: 'kickwise.ownerClaimedWithBase',
  /** A pseudo the player was asked to replace: nothing is published under it. */
  pseudoRefused: 'kickwise.pseudoRefused',
} as const;

export const DEFAULT_AD_INTERVAL = 7;
