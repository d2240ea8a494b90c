import type { Finding } from './checkList';

const MIB = 1024 * 1024;

/**
 * Android's AsyncStorage keeps each value in one SQLite row and reads it back through a
 * CursorWindow, 2 MiB by default, that holds the text in UTF-8: a value that does not fit, with
 * its key and the row's overhead, cannot be read, and every start of the game fails to load it.
 */
const ANDROID_READ_WINDOW_BYTES = 2 * MIB;
/** Published lists stay well below the window, whatever a phone's build of SQLite adds. */
export const REFUSED_ABOVE_BYTES = 1.5 * MIB;
/** Told early, while there is room to plan. */
export const WARNED_ABOVE_BYTES = 1 * MIB;

const count = (n: number) => n.toLocaleString('en-US');
const mib = (bytes: number) => `${Number((bytes / MIB).toFixed(2))} MiB`;

/** An error above the refused size, a warning above the warned one, else nothing. */
export function storedSizeFinding(text: string): Finding | null {
  // UTF-8 is what the Android read window holds; UTF-16 what the browser's storage counts.
  const utf8Bytes = Buffer.byteLength(text, 'utf8');
  const utf16Units = text.length;
  const size = `the list as phones store it is ${count(utf8Bytes)} bytes in UTF-8 (${mib(utf8Bytes)}; ${count(utf16Units)} UTF-16 units)`;
  const why = `Android reads a stored value back through a ${mib(ANDROID_READ_WINDOW_BYTES)} window and cannot read one near that size`;
  if (utf8Bytes > REFUSED_ABOVE_BYTES) {
    return {
      level: 'error',
      message: `${size}, above the ${mib(REFUSED_ABOVE_BYTES)} allowed: ${why}, so every Android phone would fail to load it`,
    };
  }
  if (utf8Bytes > WARNED_ABOVE_BYTES) {
    return {
      level: 'warning',
      message: `${size}, above ${mib(WARNED_ABOVE_BYTES)}: ${why}; lists above ${mib(REFUSED_ABOVE_BYTES)} are refused`,
    };
  }
  return null;
}
