// uuid draws on crypto.getRandomValues, which phones lack: this installs it (a no-op in browsers).
import 'react-native-get-random-values';
import { v1 } from 'uuid';

/** A new version-1 (time-based) UUID in its 36-character lower-case text form. */
export function uuidV1(): string {
  return v1();
}
