import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { Settings } from './app/platform/settings/Settings';

type Env = Record<string, string | undefined>;

const DATABASE_HOSTS = ['.firebaseio.com', '.firebasedatabase.app'];

/**
 * The database address of a `KICKWISE_*_DATABASE_URL` setting, or undefined when it is unset (the
 * SDK then derives the US address from the project id). A project's database elsewhere is named
 * `https://<db>.<region>.firebasedatabase.app`; a wrong address would only show as a menu stuck
 * on "Need internet connection", so it stops the build instead.
 */
export function databaseUrlSetting(name: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  const problem = (reason: string) =>
    new Error(
      `${name}="${value}" ${reason}: give the database's address as the Firebase console shows ` +
        'it, https://<project>-default-rtdb.firebaseio.com or ' +
        'https://<project>-default-rtdb.<region>.firebasedatabase.app, with no path or query.',
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem('is not an address');
  }
  if (url.protocol !== 'https:') throw problem('is not https');
  const host = url.hostname;
  if (!DATABASE_HOSTS.some((suffix) => host.endsWith(suffix) && host.length > suffix.length)) {
    throw problem('is not on a Firebase database host');
  }
  if (url.port || url.username || url.password) throw problem('names a port or a login');
  if (url.pathname !== '/' || url.search || url.hash || /[?#]/.test(value)) {
    throw problem('has a path or a query');
  }
  return url.origin;
}

/**
 * A Cloud Function's address from the setting `name`, or null when it is unset; `example` names
 * the function in the error that stops the build on anything but an http(s) address.
 */
function functionUrlSetting(
  name: string,
  value: string | undefined,
  example: string,
): string | null {
  if (!value) return null;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash) {
    throw new Error(
      `${name}="${value}" is not the function's address: give its URL, such as ` +
        `https://<region>-<project>.cloudfunctions.net/${example}, with no query.`,
    );
  }
  return value.replace(/\/+$/, '');
}

/** Whether this build is one players get: an EAS preview or production build, or any export. */
function isReleaseBuild(env: Env): boolean {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile) return profile !== 'development';
  return env.NODE_ENV === 'production';
}

/**
 * The report mail's settings. With a relay the build carries no SendGrid key, whatever the
 * environment holds: the relay holds it.
 */
export function mailSettings(
  env: Env,
  warn: (message: string) => void = console.warn,
): Settings['mail'] {
  // The report relay's address; unset, reports go to SendGrid directly.
  const relayUrl = functionUrlSetting(
    'KICKWISE_REPORT_RELAY_URL',
    env.KICKWISE_REPORT_RELAY_URL,
    'reportRelay',
  );
  const apiKey = relayUrl ? '' : (env.KICKWISE_SENDGRID_API_KEY ?? '');
  if (apiKey && !env.KICKWISE_LOCAL_BACKEND && isReleaseBuild(env)) {
    warn(
      'KICKWISE_SENDGRID_API_KEY is built into this release build, where anyone can read it out ' +
        'of the app and send mail with it. Deploy the report relay and set ' +
        'KICKWISE_REPORT_RELAY_URL instead (docs/deploying.md).',
    );
  }
  return {
    apiKey,
    baseUrl: env.KICKWISE_SENDGRID_BASE_URL ?? 'https://api.sendgrid.com',
    relayUrl,
    senderAddress: env.KICKWISE_REPORT_SENDER ?? '',
    recipientAddress: env.KICKWISE_REPORT_RECIPIENT ?? '',
  };
}

/** Every setting of the build, from the environment (see .env.example); nothing real is committed. */
export function settingsFrom(env: Env): Settings {
  const get = (name: string, fallback = ''): string => env[name] ?? fallback;
  /** `http://host:port` from a `host:port` setting, or null when it is unset. */
  const localUrl = (name: string): string | null => {
    const address = get(name);
    return address ? `http://${address}` : null;
  };
  const localBackend = (): Settings['localBackend'] => {
    const address = get('KICKWISE_LOCAL_BACKEND');
    if (!address) return null;
    const [host, port] = address.split(':');
    return { host, port: Number(port) };
  };
  /** Given to initializeApp only when set: unset, the SDK derives the default address. */
  const databaseURL = (name: string) => {
    const url = databaseUrlSetting(name, env[name]);
    return url ? { databaseURL: url } : {};
  };
  return {
    remoteProjectOptions: {
      apiKey: get('KICKWISE_FIREBASE_API_KEY', 'local-api-key'),
      appId: get('KICKWISE_FIREBASE_APP_ID', '1:000000000000:android:0000000000000000'),
      messagingSenderId: get('KICKWISE_FIREBASE_SENDER_ID', '000000000000'),
      projectId: get('KICKWISE_FIREBASE_PROJECT_ID', 'demo-kickwise'),
      ...databaseURL('KICKWISE_FIREBASE_DATABASE_URL'),
    },
    backgroundProjectOptions: {
      apiKey: get('KICKWISE_BG_FIREBASE_API_KEY', 'local-api-key'),
      appId: get('KICKWISE_BG_FIREBASE_APP_ID', '1:000000000000:android:0000000000000000'),
      messagingSenderId: get('KICKWISE_BG_FIREBASE_SENDER_ID', '000000000000'),
      projectId: get('KICKWISE_BG_FIREBASE_PROJECT_ID', 'demo-kickwise-push'),
      ...databaseURL('KICKWISE_BG_FIREBASE_DATABASE_URL'),
    },
    localBackend: localBackend(),
    localAuthUrl: localUrl('KICKWISE_LOCAL_AUTH'),
    localMediaOrigin: localUrl('KICKWISE_LOCAL_MEDIA'),
    ads: {
      androidBannerId: get('KICKWISE_ADMOB_ANDROID_BANNER_ID'),
      iosBannerId: get('KICKWISE_ADMOB_IOS_BANNER_ID'),
      androidInterstitialId: get('KICKWISE_ADMOB_ANDROID_INTERSTITIAL_ID'),
      iosInterstitialId: get('KICKWISE_ADMOB_IOS_INTERSTITIAL_ID'),
      appOpenId: get('KICKWISE_ADMOB_APP_OPEN_ID'),
      testDeviceId: get('KICKWISE_ADMOB_TEST_DEVICE_ID'),
      interstitialContentUrl: get('KICKWISE_AD_CONTENT_URL'),
      appOpenRequestAgent: get('KICKWISE_APP_OPEN_REQUEST_AGENT'),
      appOpenKeywords: get('KICKWISE_APP_OPEN_KEYWORDS')
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean),
      appOpenContentUrl: get('KICKWISE_APP_OPEN_CONTENT_URL'),
    },
    mail: mailSettings(env),
    privacyPolicyUrl: get('KICKWISE_PRIVACY_POLICY_URL') || null,
    // Unset, the build claims nothing (no leaderboard).
    claimUrl: functionUrlSetting('KICKWISE_CLAIM_URL', env.KICKWISE_CLAIM_URL, 'rankClaims'),
    // Only a build pointed at the local backend may carry the stand-in's debug token.
    appCheckDebugToken: (env.KICKWISE_LOCAL_AUTH && env.KICKWISE_APP_CHECK_DEBUG_TOKEN) || null,
  };
}

const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;
// Unset native values stay absent, so their config plugins report them at prebuild.
const optionalEnv = (name: string): string | undefined => process.env[name] || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kickwise',
  slug: 'kickwise',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F4F9FF',
  icon: './assets/icon.png',
  android: {
    package: env('KICKWISE_ANDROID_PACKAGE', 'com.kickwise.quiz'),
    googleServicesFile: optionalEnv('KICKWISE_GOOGLE_SERVICES_JSON'),
    // Android 13 and later ask the player before showing any notification.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  ios: {
    bundleIdentifier: env('KICKWISE_IOS_BUNDLE_ID', 'com.kickwise.quiz'),
    googleServicesFile: optionalEnv('KICKWISE_GOOGLE_SERVICE_INFO_PLIST'),
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
    entitlements: {
      'aps-environment': env('KICKWISE_APS_ENVIRONMENT', 'development'),
      // Firebase's App Check takes App Attest's production environment (TestFlight and the store
      // use it whatever this says); development builds attest with the debug provider instead.
      'com.apple.developer.devicecheck.appattest-environment': 'production',
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash.png', resizeMode: 'cover', backgroundColor: '#79A9FE' },
    ],
    'expo-image',
    'expo-asset',
    // Both need the Firebase files of the app (paths from the environment, never committed).
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // Listed after the app's plugin, its AppDelegate change runs first: it registers App Check's
    // provider factory, then configures Firebase, which the app's plugin then leaves as it is.
    // Listed before, Firebase would be configured twice and iOS stop at launch (check:native).
    '@react-native-firebase/app-check',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: optionalEnv('KICKWISE_ADMOB_ANDROID_APP_ID'),
        iosAppId: optionalEnv('KICKWISE_ADMOB_IOS_APP_ID'),
        // No measurement before the SDK is initialised, which waits for the player's consent.
        delayAppMeasurementInit: true,
      },
    ],
    // React Native Firebase takes the Firebase Apple SDK through Swift Package Manager,
    // which needs dynamically linked frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    './plugins/withNotificationIcon',
    './plugins/withForegroundPresentation',
  ],
  extra: { settings: settingsFrom(process.env) },
});
