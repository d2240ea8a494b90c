import type { AnonymousSignIn } from './auth/AnonymousSignIn';
import { loadOnce } from './loadOnce';

/**
 * A sign-in whose code is loaded when an account is first asked for (on the web, its own bundle
 * file): only a leaderboard write needs one, so the first screen does not wait for it. A load
 * that fails counts as a failed sign-in, and the next request loads again.
 */
export function lazySignIn(load: () => Promise<AnonymousSignIn>): AnonymousSignIn {
  const loadSignIn = loadOnce(load);
  const loaded = async (ask: (signIn: AnonymousSignIn) => Promise<string | null>) => {
    let signIn: AnonymousSignIn;
    try {
      signIn = await loadSignIn();
    } catch {
      return null;
    }
    return ask(signIn);
  };
  return {
    accountUid: () => loaded((signIn) => signIn.accountUid()),
    idToken: () => loaded((signIn) => signIn.idToken()),
  };
}
