// Imported first by the entry file: a process started for a background message must find the
// handler registered before anything else runs.
import { buildSettings } from '../platform/settings/buildSettings';
import { ensureBackgroundRemoteApp } from './backgroundMessages';
import { firebaseAppRegistry } from './firebaseAppRegistry';
import { firebaseMessagingClient } from './messagingClient.native';
import type { PushMessage } from './PushPlatform';

export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await ensureBackgroundRemoteApp(firebaseAppRegistry, buildSettings);
}

firebaseMessagingClient().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
