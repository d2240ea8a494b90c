import { channel, notificationIcon } from './channel';
import type { LocalNotification, LocalNotifications, PushMessage } from './PushPlatform';

/**
 * Turns each foreground message whose notification has an Android part into a local notification
 * on our channel, made sure of first. Showing is not awaited and its failure is dropped.
 */
export function createForegroundListener(
  localNotifications: LocalNotifications,
  nextId: () => number,
  now: () => number,
): (message: PushMessage) => void {
  return (message) => {
    const notification = message.notification;
    if (!notification?.android) return;
    // Creating an existing channel changes nothing; a creation that failed at start-up would
    // otherwise drop every notification of the process.
    const channelReady = localNotifications.android
      ? localNotifications.android.createChannel(channel).catch(() => {})
      : Promise.resolve();
    const notice: LocalNotification = {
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
    };
    channelReady.then(() => localNotifications.show(notice)).catch(() => {});
  };
}
