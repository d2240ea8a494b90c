/*
 * Takes the settings from the Expo config embedded in the app and normalises them through
 * readSettings, throwing when there are none.
 */
import Constants from 'expo-constants';

import { readSettings } from './readSettings';
import type { Settings } from './Settings';

/** The settings app.config.ts baked into this build. */
export function buildSettings(): Settings {
  const settings = Constants.expoConfig?.extra?.settings as Settings | undefined;
  if (!settings) throw new Error('This build carries no settings: build it through app.config.ts');
  return readSettings(settings);
}
