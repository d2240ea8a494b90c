import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

/** The browser keeps the account in its own storage (IndexedDB), across reloads. */
export function authInstance(app: FirebaseApp): Auth {
  return getAuth(app);
}
