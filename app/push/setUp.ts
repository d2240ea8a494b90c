import { channel, foregroundPresentationOptions } from './channel';
import type { BackgroundMessageHandler, LocalNotifications, MessagingClient } from './PushPlatform';

/** Start-up's push steps, in order; each asynchronous one is awaited and its failure propagates. */
export async function setUpPush(
  messaging: MessagingClient,
  localNotifications: LocalNotifications,
  backgroundHandler: BackgroundMessageHandler,
): Promise<void> {
  messaging.setBackgroundMessageHandler(backgroundHandler);
  if (localNotifications.android) {
    await localNotifications.android.createChannel(channel);
  }
  await messaging.setForegroundPresentationOptions(foregroundPresentationOptions);
}
