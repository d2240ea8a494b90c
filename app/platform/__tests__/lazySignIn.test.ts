import type { AnonymousSignIn } from '../auth/AnonymousSignIn';
import { lazySignIn } from '../lazySignIn';

const signedIn = (uid: string | null): AnonymousSignIn => ({
  accountUid: async () => uid,
  idToken: async () => (uid === null ? null : `token-of-${uid}`),
  signInAfresh: async () => undefined,
});

describe('sign-in loaded on first use', () => {
  it('loads nothing until asked, then once for every request', async () => {
    const load = jest.fn(async () => signedIn('uid-1'));
    const signIn = lazySignIn(load);
    expect(load).not.toHaveBeenCalled();
    // Both requests start before the load has settled, so they have to share the pending one; the
    // third comes after it, and the count stays at 1.
    await expect(Promise.all([signIn.accountUid(), signIn.accountUid()])).resolves.toEqual([
      'uid-1',
      'uid-1',
    ]);
    await expect(signIn.accountUid()).resolves.toBe('uid-1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers null when the code cannot be loaded, and loads again on the next request', async () => {
    const load = jest
      .fn<Promise<AnonymousSignIn>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(signedIn('uid-2'));
    const signIn = lazySignIn(load);
    await expect(signIn.accountUid()).resolves.toBeNull();
    await expect(signIn.accountUid()).resolves.toBe('uid-2');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("passes the loaded sign-in's answers and failures on as they are", async () => {
    await expect(lazySignIn(async () => signedIn(null)).accountUid()).resolves.toBeNull();
    await expect(lazySignIn(async () => signedIn(null)).idToken()).resolves.toBeNull();
    await expect(lazySignIn(async () => signedIn('uid-3')).idToken()).resolves.toBe(
      'token-of-uid-3',
    );
  });

  it('answers no token while the code cannot be loaded', async () => {
    const signIn = lazySignIn(async () => {
      throw new Error('offline');
    });
    await expect(signIn.idToken()).resolves.toBeNull();
  });
});
