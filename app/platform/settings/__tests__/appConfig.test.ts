/*
 * Checks how the build configuration turns environment variables into settings. The first group
 * covers the database address: which forms are accepted, which are rejected, and how
 * `settingsFrom` hands the result to the two Firebase projects. The second covers report mail:
 * when a key without a relay draws a warning, and what a relay changes. Rejected values must throw
 * an error containing the variable's name, so a stopped build points at the setting.
 */
import { databaseUrlSetting, mailSettings, settingsFrom } from '../../../../app.config';

const NAME = 'KICKWISE_FIREBASE_DATABASE_URL';

describe('the database address setting', () => {
  // Unset and empty both give undefined, and a lone trailing slash is dropped: the Singapore
  // address comes back without its final one.
  test.each<[string, string | undefined, string | undefined]>([
    ['unset', undefined, undefined],
    ['empty', '', undefined],
    [
      'in the United States',
      'https://kw-default-rtdb.firebaseio.com',
      'https://kw-default-rtdb.firebaseio.com',
    ],
    [
      'in Belgium',
      'https://kw-default-rtdb.europe-west1.firebasedatabase.app',
      'https://kw-default-rtdb.europe-west1.firebasedatabase.app',
    ],
    [
      'in Singapore, with the slash the console shows',
      'https://kw-default-rtdb.asia-southeast1.firebasedatabase.app/',
      'https://kw-default-rtdb.asia-southeast1.firebasedatabase.app',
    ],
  ])('%s: %s', (_case, value, expected) => {
    expect(databaseUrlSetting(NAME, value)).toBe(expected);
  });

  // The host that only ends like an accepted one has no dot before the domain, so a bare suffix
  // check would let it through. The empty query needs its own case because a parsed URL reports an
  // empty `search` for a lone question mark.
  test.each([
    ['http', 'http://kw-default-rtdb.firebaseio.com'],
    ['another host', 'https://kw-default-rtdb.example.com'],
    ['a host that only ends like one', 'https://evilfirebaseio.com'],
    ['the bare domain', 'https://firebasedatabase.app'],
    ['a path', 'https://kw-default-rtdb.firebaseio.com/rank'],
    ['a query', 'https://kw-default-rtdb.firebaseio.com/?ns=kw'],
    ['an empty query', 'https://kw-default-rtdb.firebaseio.com?'],
    ['a port', 'https://kw-default-rtdb.firebaseio.com:8443'],
    ['no address at all', 'kw-default-rtdb.firebaseio.com'],
  ])('%s stops the build, naming the setting', (_case, value) => {
    expect(() => databaseUrlSetting(NAME, value)).toThrow(NAME);
  });

  test('is given as databaseURL to each project only when set', () => {
    const set = settingsFrom({
      KICKWISE_FIREBASE_DATABASE_URL: 'https://kw-default-rtdb.europe-west1.firebasedatabase.app',
      KICKWISE_BG_FIREBASE_DATABASE_URL: 'https://push-default-rtdb.firebaseio.com',
    });
    expect(set.remoteProjectOptions.databaseURL).toBe(
      'https://kw-default-rtdb.europe-west1.firebasedatabase.app',
    );
    expect(set.backgroundProjectOptions.databaseURL).toBe(
      'https://push-default-rtdb.firebaseio.com',
    );
    const unset = settingsFrom({});
    // Tests with `in` because comparing the value with undefined would also pass for a key that is
    // present but undefined.
    expect('databaseURL' in unset.remoteProjectOptions).toBe(false);
    expect('databaseURL' in unset.backgroundProjectOptions).toBe(false);
    expect(() => settingsFrom({ KICKWISE_BG_FIREBASE_DATABASE_URL: 'https://x.example' })).toThrow(
      'KICKWISE_BG_FIREBASE_DATABASE_URL',
    );
  });
});

describe('the report mail settings', () => {
  const KEY = 'placeholder-mail-key-of-the-build-test';
  const RELAY = 'https://us-central1-kw.cloudfunctions.net/reportRelay';

  // The last column is whether a warning is expected. The EAS profile outranks NODE_ENV: a
  // development profile with NODE_ENV set to production expects none, and a local backend silences
  // it too.
  test.each<[string, Record<string, string>, boolean]>([
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }, true],
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview' }, true],
    ['an export', { NODE_ENV: 'production' }, true],
    [
      'an EAS development build',
      { EAS_BUILD_PROFILE: 'development', NODE_ENV: 'production' },
      false,
    ],
    ['a local build', { NODE_ENV: 'production', KICKWISE_LOCAL_BACKEND: '127.0.0.1:9000' }, false],
    ['a development server', { NODE_ENV: 'development' }, false],
  ])('a key without a relay in %s: warned %s', (_case, env, warned) => {
    const warn = jest.fn();
    const mail = mailSettings({ ...env, KICKWISE_SENDGRID_API_KEY: KEY }, warn);
    expect(mail.apiKey).toBe(KEY);
    expect(mail.relayUrl).toBeNull();
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(warn.mock.calls[0][0]).not.toContain(KEY);
  });

  test('with a relay the build carries no key, even one in the environment, and warns of none', () => {
    const warn = jest.fn();
    const env = {
      EAS_BUILD_PROFILE: 'production',
      KICKWISE_SENDGRID_API_KEY: KEY,
      KICKWISE_REPORT_RELAY_URL: `${RELAY}/`,
    };
    // The environment's address ends in a slash and RELAY does not, so this match also covers
    // stripping it.
    expect(mailSettings(env, warn)).toMatchObject({ apiKey: '', relayUrl: RELAY });
    expect(warn).not.toHaveBeenCalled();
    // Searches the whole serialised settings, so a key copied into some other field would fail
    // here too.
    expect(JSON.stringify(settingsFrom(env))).not.toContain(KEY);
  });

  test.each(['ftp://relay.example', `${RELAY}?key=1`, 'relay.example'])(
    'a relay address %s stops the build',
    (value) => {
      expect(() => mailSettings({ KICKWISE_REPORT_RELAY_URL: value })).toThrow(
        'KICKWISE_REPORT_RELAY_URL',
      );
    },
  );
});
