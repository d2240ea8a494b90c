import { BackHandler } from 'react-native';

type BackListener = () => boolean | null | undefined;

/** Android's back dispatch: the newest listener first, until one takes it. */
export function fakeAndroidBack() {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener as BackListener);
    return { remove: () => listeners.splice(listeners.indexOf(listener as BackListener), 1) };
  });
  return {
    /** Presses back; true when a listener took it. */
    press: () => [...listeners].reverse().some((listener) => listener() === true),
    count: () => listeners.length,
  };
}
