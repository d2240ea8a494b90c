import { Platform } from 'react-native';

import { ShellNotice } from './ShellNotice';

/** Shown instead of the menu when start-up could not bring the game up. */
export function StartupFailure() {
  return (
    <ShellNotice
      message="Kickwise could not start. Please close the game and open it again."
      action={
        Platform.OS === 'web'
          ? { label: 'Reload', onPress: () => window.location.reload() }
          : undefined
      }
    />
  );
}
