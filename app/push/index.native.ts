import { AppState } from 'react-native';

import { _firebaseMessagingBackgroundHandler } from './backgroundHandler';
import { createForegroundListener } from './foregroundListener';
import { notifeeLocalNotifications } from './localNotifications.native';
import { firebaseMessagingClient } from './messagingClient.native';
import { createNotificationIds } from './notificationIds';
import type { LocalNotifications } from './PushPlatform';
import { setUpPush } from './setUp';

export { channel } from './channel';

/** The process-wide local-notification service, obtained at start-up. */
export let localNotifications: LocalNotifications | null = null;

function setUpService(): LocalNotifications {
  if (!localNotifications) throw new Error('Push notifications used before start-up set them up');
  return localNotifications;
}

export async function setUpPushNotifications(): Promise<void> {
  localNotifications = notifeeLocalNotifications();
  await setUpPush(
    firebaseMessagingClient(),
    localNotifications,
    _firebaseMessagingBackgroundHandler,
  );
}

let subscribed = false;

/** A second call (a remounted shell) adds no listener, so no message is shown twice. */
export function subscribeForegroundMessages(): void {
  const service = setUpService();
  if (subscribed) return;
  subscribed = true;
  const listener = createForegroundListener(service, createNotificationIds(Date.now()), Date.now);
  firebaseMessagingClient().onMessage(listener);
}

let permissionAsked = false;

/** Asks once per process; the answer changes nothing in the game, so failures are dropped. */
export async function askNotificationPermission(): Promise<void> {
  const service = setUpService();
  if (permissionAsked) return;
  permissionAsked = true;
  await service.requestPermission().catch(() => {});
}

/**
 * Settles once the app is in the foreground with its UI: at once for an ordinary launch, after
 * the player opens the app for one that iOS started in the background for a message.
 */
export async function untilLaunchedWithUi(): Promise<void> {
  const inBackground = await firebaseMessagingClient()
    .launchedInBackground()
    .catch(() => false);
  if (inBackground && AppState.currentState !== 'active') await appBecomesActive();
}

function appBecomesActive(): Promise<void> {
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}
