import type { FirebaseApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, signInAnonymously } from 'firebase/auth';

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
  let signingIn: Promise<string> | null = null;

  const connect = (): Auth => {
    const created = makeAuth(app());
    // Without disableWarnings the SDK pins a banner over the game's page.
    if (emulatorUrl) connectAuthEmulator(created, emulatorUrl, { disableWarnings: true });
    return created;
  };

  return {
    async accountUid() {
      try {
        auth ??= connect();
        await auth.authStateReady();
        if (auth.currentUser) return auth.currentUser.uid;
        // One sign-in at a time: publications asked for meanwhile share it.
        signingIn ??= signInAnonymously(auth)
          .then((credential) => credential.user.uid)
          .finally(() => {
            signingIn = null;
          });
        return await signingIn;
      } catch {
        return null;
      }
    },
  };
}
