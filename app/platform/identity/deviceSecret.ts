// Phones lack crypto.getRandomValues: this installs it from the platform's secure source (a no-op
// in browsers).
import 'react-native-get-random-values';

/** 128 bits: out of reach of guessing, whatever the number of players. */
const SECRET_BYTES = 16;

/** A new secret for the device's leaderboard record: 32 lower-case hex digits. */
export function deviceSecret(): string {
  const bytes = new Uint8Array(SECRET_BYTES);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
