import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { Settings } from './app/platform/settings/Settings';

// Every value comes from the environment (see .env.example); nothing real is committed.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;
// Unset native values stay absent, so their config plugins report them at prebuild.
const optionalEnv = (name: string): string | undefined => process.env[name] || undefined;

function localBackend(): Settings['localBackend'] {
  const address = env('KICKWISE_LOCAL_BACKEND');
  if (!address) return null;
  const [host, port] = address.split(':');
  return { host, port: Number(port) };
}

/** `http://host:port` from a `host:port` setting, or null when it is unset. */
function localUrl(name: string): string | null {
  const address = env(name);
  return address ? `http://${address}` : null;
}

export const settings: Settings = {
  remoteProjectOptions: {
    apiKey: env('KICKWISE_FIREBASE_API_KEY', 'local-api-key'),
    appId: env('KICKWISE_FIREBASE_APP_ID', '1:000000000000:android:0000000000000000'),
    messagingSenderId: env('KICKWISE_FIREBASE_SENDER_ID', '000000000000'),
    projectId: env('KICKWISE_FIREBASE_PROJECT_ID', 'demo-kickwise'),
  },
  backgroundProjectOptions: {
    apiKey: env('KICKWISE_BG_FIREBASE_API_KEY', 'local-api-key'),
    appId: env('KICKWISE_BG_FIREBASE_APP_ID', '1:000000000000:android:0000000000000000'),
    messagingSenderId: env('KICKWISE_BG_FIREBASE_SENDER_ID', '000000000000'),
    projectId: env('KICKWISE_BG_FIREBASE_PROJECT_ID', 'demo-kickwise-push'),
  },
  localBackend: localBackend(),
  localAuthUrl: localUrl('KICKWISE_LOCAL_AUTH'),
  localMediaOrigin: localUrl('KICKWISE_LOCAL_MEDIA'),
  ads: {
    androidBannerId: env('KICKWISE_ADMOB_ANDROID_BANNER_ID'),
    iosBannerId: env('KICKWISE_ADMOB_IOS_BANNER_ID'),
    androidInterstitialId: env('KICKWISE_ADMOB_ANDROID_INTERSTITIAL_ID'),
    iosInterstitialId: env('KICKWISE_ADMOB_IOS_INTERSTITIAL_ID'),
    appOpenId: env('KICKWISE_ADMOB_APP_OPEN_ID'),
    testDeviceId: env('KICKWISE_ADMOB_TEST_DEVICE_ID'),
    interstitialContentUrl: env('KICKWISE_AD_CONTENT_URL'),
    appOpenRequestAgent: env('KICKWISE_APP_OPEN_REQUEST_AGENT'),
    appOpenKeywords: env('KICKWISE_APP_OPEN_KEYWORDS')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean),
    appOpenContentUrl: env('KICKWISE_APP_OPEN_CONTENT_URL'),
  },
  mail: {
    apiKey: env('KICKWISE_SENDGRID_API_KEY'),
    baseUrl: env('KICKWISE_SENDGRID_BASE_URL', 'https://api.sendgrid.com'),
    senderAddress: env('KICKWISE_REPORT_SENDER'),
    recipientAddress: env('KICKWISE_REPORT_RECIPIENT'),
  },
  privacyPolicyUrl: env('KICKWISE_PRIVACY_POLICY_URL') || null,
};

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
    entitlements: { 'aps-environment': env('KICKWISE_APS_ENVIRONMENT', 'development') },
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
  extra: { settings },
});
