import type { AnonymousSignIn } from './auth/AnonymousSignIn';
import { loadOnce } from './loadOnce';

/**
 * A sign-in whose code is loaded when an account is first asked for (on the web, its own bundle
 * file): only a leaderboard write needs one, so the first screen does not wait for it. A load
 * that fails counts as a failed sign-in, and the next request loads again. While a fresh account
 * is being signed in, nothing is asked of the one it replaces.
 */
export function lazySignIn(load: () => Promise<AnonymousSignIn>): AnonymousSignIn {
  const loadSignIn = loadOnce(load);
  const loaded = async <T>(ask: (signIn: AnonymousSignIn) => Promise<T>): Promise<T | null> => {
    let signIn: AnonymousSignIn;
    try {
      signIn = await loadSignIn();
    } catch {
      return null;
    }
    return ask(signIn);
  };
  let renewing: Promise<unknown> = Promise.resolve();
  return {
    accountUid: () => renewing.then(() => loaded((signIn) => signIn.accountUid())),
    idToken: () => renewing.then(() => loaded((signIn) => signIn.idToken())),
    signInAfresh() {
      const done = loaded((signIn) => signIn.signInAfresh()).then(() => undefined);
      renewing = done;
      return done;
    },
  };
}
