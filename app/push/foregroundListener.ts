import { channel, notificationIcon } from './channel';
import type { LocalNotifications, PushMessage } from './PushPlatform';

/**
 * Turns each foreground message whose notification has an Android part into a local notification
 * on our channel. Showing is not awaited and its failure is dropped.
 */
export function createForegroundListener(
  localNotifications: LocalNotifications,
  nextId: () => number,
  now: () => number,
): (message: PushMessage) => void {
  return (message) => {
    const notification = message.notification;
    if (!notification?.android) return;
    localNotifications
      .show({
        id: nextId(),
        title: notification.title,
        body: notification.body,
        android: {
          channelId: channel.id,
          smallIcon: notificationIcon,
          importance: 'default',
          autoCancel: true,
          timestamp: now(),
        },
      })
      .catch(() => {});
  };
}
