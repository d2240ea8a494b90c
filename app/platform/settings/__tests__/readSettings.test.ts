/*
 * Checks that readSettings gives back what settingsFrom made once the web manifest has turned
 * nulls into `{}`, and that it reduces malformed optional values to null. Each case starts from
 * settingsFrom, so the config and its reader are tested against each other. The first test sends
 * the settings through a JSON copy that mimics the manifest; the others put bad values straight
 * into the object.
 */
import { settingsFrom } from '../../../../app.config';
import { readSettings } from '../readSettings';
import type { Settings } from '../Settings';

/** The settings as the web build's manifest hands them over: every null turned into `{}`. */
const throughWebManifest = (settings: Settings): Settings =>
  JSON.parse(JSON.stringify(settings, (_key, value) => (value === null ? {} : value)));

const LOCAL_BUILD = {
  KICKWISE_LOCAL_BACKEND: '127.0.0.1:9000',
  KICKWISE_LOCAL_AUTH: '127.0.0.1:9099',
  KICKWISE_LOCAL_MEDIA: '127.0.0.1:9001',
  KICKWISE_REPORT_RELAY_URL: 'http://127.0.0.1:9001',
  KICKWISE_PRIVACY_POLICY_URL: 'https://kickwise.example/privacy',
  KICKWISE_CLAIM_URL: 'http://127.0.0.1:9001/claims',
  KICKWISE_APP_CHECK_DEBUG_TOKEN: 'local-debug-token',
  KICKWISE_FIREBASE_DATABASE_URL: 'https://kw-default-rtdb.firebaseio.com',
};

describe('reading the build settings', () => {
  test.each([
    ['a build with nothing set', {}],
    ['a local build with every address set', LOCAL_BUILD],
  ])('%s reads as app.config.ts made it, through the web manifest', (_case, env) => {
    const made = settingsFrom(env);
    expect(readSettings(throughWebManifest(made))).toEqual(made);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['the web manifest’s {}', {}],
    ['empty', ''],
    ['a number', 1],
    ['a list', ['https://kickwise.example/privacy']],
    ['missing', undefined],
  ])('an optional text that is %s is unset', (_case, value) => {
    const raw = { ...settingsFrom(LOCAL_BUILD), localBackend: value } as unknown as Settings;
    for (const key of ['privacyPolicyUrl', 'claimUrl', 'appCheckDebugToken', 'localAuthUrl'])
      Object.assign(raw, { [key]: value });
    raw.mail = { ...raw.mail, relayUrl: value as string };
    raw.remoteProjectOptions = { ...raw.remoteProjectOptions, databaseURL: value as string };
    const read = readSettings(raw);
    expect([
      read.privacyPolicyUrl,
      read.claimUrl,
      read.appCheckDebugToken,
      read.localAuthUrl,
      read.localBackend,
      read.mail.relayUrl,
    ]).toEqual([null, null, null, null, null, null]);
    // toEqual would accept a key holding undefined, so absence is tested with `in`: projectOptions
    // drops databaseURL instead of setting it to null.
    expect('databaseURL' in read.remoteProjectOptions).toBe(false);
    // The loop above leaves this key out, so its value from LOCAL_BUILD must survive: each key is
    // judged on its own.
    expect(read.localMediaOrigin).toBe('http://127.0.0.1:9001');
  });

  test('a local backend needs its host and port', () => {
    const withBackend = (localBackend: unknown) =>
      readSettings({ ...settingsFrom({}), localBackend } as Settings).localBackend;
    expect(withBackend({ host: '127.0.0.1', port: 9000 })).toEqual({
      host: '127.0.0.1',
      port: 9000,
    });
    // Without a port, typeof gives 'undefined' and not 'number', so the whole address becomes
    // null, never a half-filled one.
    expect(withBackend({ host: '127.0.0.1' })).toBeNull();
    expect(withBackend({ host: '', port: 9000 })).toBeNull();
  });
});
