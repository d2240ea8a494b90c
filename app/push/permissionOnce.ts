import { PrefKeys } from '../platform/preferences/keys';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { NotificationPermission } from '../platform/services';

/**
 * The platform's notification prompt, once per installation. The flag is stored before the
 * prompt shows, so a player who refused, or left the app on the prompt, is not asked again; the
 * answer itself is not kept, since nothing in the game depends on it.
 */
export function askedOncePerInstall(
  ask: () => Promise<void>,
  preferences: () => Promise<PreferenceStore>,
): NotificationPermission {
  return {
    async ask() {
      const prefs = await preferences();
      if (prefs.getInt(PrefKeys.notificationPermissionAsked) !== undefined) return;
      void prefs.setInt(PrefKeys.notificationPermissionAsked, 1);
      await ask().catch(() => undefined);
    },
  };
}
