import { services } from '../../platform/services';
import { BottomMessageQueue } from '../bottomMessages/BottomMessageQueue';
import { DialogStack } from '../dialogs/DialogStack';
import { NavigationScreenStack } from '../navigation/NavigationScreenStack';

/** The shell's own services: the screen stack, the dialogs and the bottom bar it draws. */
export interface ShellParts {
  screenStack: NavigationScreenStack;
  dialogs: DialogStack;
  bottomMessages: BottomMessageQueue;
}

export function createShellParts(): ShellParts {
  return {
    screenStack: new NavigationScreenStack(),
    dialogs: new DialogStack(),
    bottomMessages: new BottomMessageQueue(() => services.clock),
  };
}

/** The parts of the running game, installed as its screens, dialogs and bottom messages. */
export const appShellParts: ShellParts = createShellParts();
