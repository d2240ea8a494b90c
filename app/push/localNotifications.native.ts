/*
 * Adapts notifee to the app's own notification interface, so callers pass plain values and never
 * touch the library's types. The platform is read once, when the service is built, and decides
 * whether it offers channel creation at all. Both channel creation and display translate
 * importance names through one shared table.
 */
import notifee, { AndroidImportance } from '@notifee/react-native';
import { Platform } from 'react-native';

import type { LocalNotifications, NotificationChannel } from './PushPlatform';

const importance = {
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
} as const;

/** The local-notification service over notifee. */
export function notifeeLocalNotifications(
  os: typeof Platform.OS = Platform.OS,
): LocalNotifications {
  // A null android part tells callers to skip the channel step, as setUpPush and the foreground
  // listener do.
  return {
    android:
      os === 'android'
        ? {
            createChannel: async (channel: NotificationChannel) => {
              await notifee.createChannel({
                id: channel.id,
                name: channel.name,
                importance: importance[channel.importance],
                sound: channel.sound,
                vibration: channel.vibration,
                badge: channel.badge,
                lights: channel.lights,
              });
            },
          }
        : null,
    show: async ({ id, title, body, android }) => {
      // Notifee takes string ids, so 42 becomes '42'; displaying an id already on screen replaces
      // that notification. From Android 8 the channel's importance governs, not the one given
      // here.
      await notifee.displayNotification({
        id: String(id),
        title,
        body,
        android: {
          channelId: android.channelId,
          smallIcon: android.smallIcon,
          importance: importance[android.importance],
          autoCancel: android.autoCancel,
          // Without a press action a tap neither opens the app nor dismisses the notification.
          pressAction: { id: 'default' },
          timestamp: android.timestamp,
          showTimestamp: true,
        },
      });
    },
    // The resulting settings are dropped, so a refusal looks the same as a grant to the caller.
    requestPermission: async () => {
      await notifee.requestPermission();
    },
  };
}
