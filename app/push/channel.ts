import type { ForegroundPresentationOptions, NotificationChannel } from './PushPlatform';

/** The app's own Android channel, created at every start. */
export const channel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'high',
  sound: 'default',
  vibration: true,
  badge: true,
  lights: false,
};

/** The drawable the Android app carries for its notifications (see plugins/withNotificationIcon.js). */
export const notificationIcon = 'ballfoot';

export const foregroundPresentationOptions: ForegroundPresentationOptions = {
  alert: true,
  badge: true,
  sound: true,
};
