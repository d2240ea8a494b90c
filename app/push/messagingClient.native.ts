import { jsonGetAll } from '@react-native-firebase/app';
import {
  getIsHeadless,
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { ForegroundPresentationOptions, MessagingClient } from './PushPlatform';

const PRESENTATION_KEY = 'messaging_ios_foreground_presentation_options';

/**
 * React Native Firebase reads the iOS foreground presentation options from the app's bundled
 * configuration (written by plugins/withForegroundPresentation.js), not from a call at run time.
 * So on iOS, setting them means checking that this build carries every option asked for.
 */
async function confirmPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
  const bundled = (await jsonGetAll())[PRESENTATION_KEY] as unknown;
  const present = Array.isArray(bundled) ? bundled : [];
  const missing = (Object.keys(options) as (keyof ForegroundPresentationOptions)[]).filter(
    (name) => options[name] && !present.includes(name),
  );
  if (missing.length > 0) {
    throw new Error(
      `This build does not present foreground notifications with ${missing.join(', ')}: ` +
        'build it through app.config.ts so plugins/withForegroundPresentation.js runs',
    );
  }
}

export function firebaseMessagingClient(os: typeof Platform.OS = Platform.OS): MessagingClient {
  const messaging = getMessaging();
  return {
    setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging, handler),
    onMessage: (listener) => {
      onMessage(messaging, listener);
    },
    setForegroundPresentationOptions: async (options) => {
      if (os === 'ios') await confirmPresentationOptions(options);
    },
    // Android runs background messages in a headless task that never mounts the root.
    launchedInBackground: async () => os === 'ios' && (await getIsHeadless(messaging)),
  };
}
