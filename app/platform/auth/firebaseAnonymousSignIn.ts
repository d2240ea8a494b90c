import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  signInAnonymously,
  signOut,
  type User,
} from 'firebase/auth';

import type { AnonymousSignIn } from './AnonymousSignIn';
import { authInstance } from './authInstance';

/**
 * Firebase Authentication's anonymous provider. `emulatorUrl` is the local backend's sign-in in
 * local builds; phone builds leave it null and use the real service.
 */
export function firebaseAnonymousSignIn(
  app: () => FirebaseApp,
  emulatorUrl: string | null,
  makeAuth: (app: FirebaseApp) => Auth = authInstance,
): AnonymousSignIn {
  let auth: Auth | undefined;
  let signingIn: Promise<User> | null = null;
  /** A fresh account being signed in: nobody is handed the one it leaves meanwhile. */
  let renewing: Promise<void> | null = null;

  const connect = (): Auth => {
    const created = makeAuth(app());
    // Without disableWarnings the SDK pins a banner over the game's page.
    if (emulatorUrl) connectAuthEmulator(created, emulatorUrl, { disableWarnings: true });
    return created;
  };

  const signedIn = async (): Promise<User> => {
    auth ??= connect();
    await auth.authStateReady();
    await renewing;
    if (auth.currentUser) return auth.currentUser;
    // One sign-in at a time: publications asked for meanwhile share it.
    signingIn ??= signInAnonymously(auth)
      .then((credential) => credential.user)
      .finally(() => {
        signingIn = null;
      });
    return signingIn;
  };

  /** What `read` gives of the signed-in account; null when signing in or reading fails. */
  const ofAccount = async <T>(read: (user: User) => T | Promise<T>): Promise<T | null> => {
    try {
      return await read(await signedIn());
    } catch {
      return null;
    }
  };

  return {
    accountUid: () => ofAccount((user) => user.uid),
    // The SDK refreshes a token that is about to expire.
    idToken: () => ofAccount((user) => user.getIdToken()),
    signInAfresh() {
      const before = { renewing, signingIn };
      const leave = async () => {
        auth ??= connect();
        await auth.authStateReady();
        // An account still being signed in is one this leaves too, not one it shares.
        await before.renewing;
        await before.signingIn?.catch(() => undefined);
        await signOut(auth);
      };
      renewing = leave()
        .catch(() => undefined)
        .finally(() => {
          renewing = null;
        });
      return ofAccount(() => undefined).then(() => undefined);
    },
  };
}
