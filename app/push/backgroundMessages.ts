import type { Settings } from '../platform/settings/Settings';
import type { RemoteAppRegistry } from './PushPlatform';

/**
 * A message received outside the foreground only makes sure that a remote app exists, set up
 * with the background project's options; the message itself is not read.
 * The settings come from the build itself: in a process started for the message, start-up has
 * installed no services.
 */
export async function ensureBackgroundRemoteApp(
  registry: RemoteAppRegistry,
  readSettings: () => Settings,
): Promise<void> {
  if (registry.hasInitializedApps()) return;
  await registry.initialize(readSettings().backgroundProjectOptions);
}
