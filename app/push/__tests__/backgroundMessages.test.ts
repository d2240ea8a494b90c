/** @jest-environment node */
import { deleteApp, getApp, getApps, initializeApp } from 'firebase/app';

import type { FirebaseProjectOptions, Settings } from '../../platform/settings/Settings';
import { ensureBackgroundRemoteApp } from '../backgroundMessages';
import { BACKGROUND_APP_NAME, firebaseAppRegistry } from '../firebaseAppRegistry';
import type { RemoteAppRegistry } from '../PushPlatform';

/**
 * Differs from the background options in every field, so comparing options tells which set an app
 * was created with.
 */
const startUpOptions: FirebaseProjectOptions = {
  apiKey: 'start-up-api-key-000000000000000000000',
  appId: '1:111111111111:android:1111111111111111',
  messagingSenderId: '111111111111',
  projectId: 'start-up-project',
};
const backgroundOptions: FirebaseProjectOptions = {
  apiKey: 'background-api-key-0000000000000000000',
  appId: '1:222222222222:android:2222222222222222',
  messagingSenderId: '222222222222',
  projectId: 'background-project',
};
/**
 * Only the two option sets are filled in; the cast hides that any other setting would read as
 * undefined.
 */
const settings = {
  remoteProjectOptions: startUpOptions,
  backgroundProjectOptions: backgroundOptions,
} as Settings;

/**
 * Stands in for the Firebase registry: it starts with a given number of apps and keeps the options
 * of each one initialised.
 */
class RecordingRegistry implements RemoteAppRegistry {
  readonly initialized: FirebaseProjectOptions[] = [];
  constructor(private appCount: number) {}
  hasInitializedApps() {
    return this.appCount > 0;
  }
  async initialize(options: FirebaseProjectOptions) {
    this.initialized.push(options);
    // Counting the new app makes hasInitializedApps true from then on, as a second call in the
    // same process must find it.
    this.appCount += 1;
  }
}

describe('background messages', () => {
  it('do nothing when a remote app already exists, and read no settings', async () => {
    const registry = new RecordingRegistry(1);
    // Settings are passed as a function, so the test can tell that they are not even read when an
    // app exists.
    const readSettings = jest.fn(() => settings);

    await ensureBackgroundRemoteApp(registry, readSettings);

    expect(registry.initialized).toEqual([]);
    expect(readSettings).not.toHaveBeenCalled();
  });

  it('in a fresh process initialise one app with the background options, not the start-up ones', async () => {
    const registry = new RecordingRegistry(0);

    await ensureBackgroundRemoteApp(registry, () => settings);
    // The count went from 0 to 1 in the first call, so this one must stop at the check and leave a
    // single entry.
    await ensureBackgroundRemoteApp(registry, () => settings);

    expect(registry.initialized).toEqual([backgroundOptions]);
  });
});

describe('the Firebase JS registry seen by background messages', () => {
  // Firebase keeps its apps in one registry for the whole module. An app left over from one test
  // would make the next look like a process already set up, so all are deleted and the deletions
  // awaited.
  afterEach(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it('creates the background app once, under its own name, in a fresh process', async () => {
    await ensureBackgroundRemoteApp(firebaseAppRegistry, () => settings);
    // Repeated on the real registry, where the first call's app must be found again.
    await ensureBackgroundRemoteApp(firebaseAppRegistry, () => settings);

    expect(getApps().map((app) => app.name)).toEqual([BACKGROUND_APP_NAME]);
    expect(getApp(BACKGROUND_APP_NAME).options).toEqual(backgroundOptions);
  });

  it('leaves the default app to start-up when the process later comes to the foreground', async () => {
    await ensureBackgroundRemoteApp(firebaseAppRegistry, () => settings);

    // Without a name this creates the default app. Had the background app taken that name with its
    // different options, Firebase would throw here.
    initializeApp(startUpOptions);

    expect(getApp().options).toEqual(startUpOptions);
  });

  it('adds nothing when start-up has already created the default app', async () => {
    initializeApp(startUpOptions);

    await ensureBackgroundRemoteApp(firebaseAppRegistry, () => settings);

    // "[DEFAULT]" is the name Firebase gives an unnamed app. Being the only one listed, it shows
    // that any existing app stops the background one, whatever its name.
    expect(getApps().map((app) => app.name)).toEqual(['[DEFAULT]']);
  });
});
