/*
 * Assembles the object through which the app reaches storage, Firebase, ads, links and other
 * outside services, then installs it. Settings come first because the database, sign-in and App
 * Check parts are built from them. Sign-in is only wired here; its module is imported when an
 * account is first asked for.
 */
import { getApp } from 'firebase/app';

import { AdsAccess } from '../ads/AdsAccess';
import { adsConsent, adsSdk, appOpenAds } from '../ads/adsServices';
import { askNotificationPermission } from '../push';
import { askedOncePerInstall } from '../push/permissionOnce';
import { appShellParts } from '../ui/shell/ShellParts';

import { createAppCheck } from './appCheck/createAppCheck';
import { bundledAssetReader } from './assets/bundledAssetReader';
import { timerClock } from './clock/Clock';
import { firebaseRemoteApps } from './database/firebaseRemoteApps';
import { deviceSecret } from './identity/deviceSecret';
import { uuidV1 } from './identity/uuidV1';
import { fetchHttpClient } from './http/HttpClient';
import { lazySignIn } from './lazySignIn';
import { linkingUrlOpener } from './links/linkingUrlOpener';
import { expoImageCache } from './media/expoImageCache';
import { asyncStorageBackend } from './preferences/asyncStorageBackend';
import { preferenceStoreProvider } from './preferences/PreferenceStore';
import { mathRandomSource } from './random/RandomSource';
import { storeReview } from './review/storeReview';
import { installServices, type Services } from './services';
import { buildSettings } from './settings/buildSettings';

/** The real implementation of every outside service, over the settings of this build. */
export function realServices(): Services {
  const settings = buildSettings();
  // The services object and the notification permission wrapper share this one provider, so both
  // get the same store. A second provider would load its own copy into memory and miss writes made
  // through the first.
  const preferences = preferenceStoreProvider(asyncStorageBackend);
  // `getApp` throws until the app has been initialized, so sign-in and App Check receive it
  // wrapped in a function.
  return {
    settings,
    preferences,
    remoteApps: firebaseRemoteApps(settings.localBackend),
    assets: bundledAssetReader,
    screens: appShellParts.screenStack,
    dialogs: appShellParts.dialogs,
    bottomMessages: appShellParts.bottomMessages,
    random: mathRandomSource,
    clock: timerClock,
    urls: linkingUrlOpener,
    review: storeReview,
    http: fetchHttpClient,
    imageCache: expoImageCache,
    uuid: uuidV1,
    deviceSecret,
    ads: adsSdk,
    appOpenAds,
    adsConsent,
    adsAccess: new AdsAccess(),
    notificationPermission: askedOncePerInstall(askNotificationPermission, preferences),
    signIn: lazySignIn(() =>
      import('./auth/firebaseAnonymousSignIn').then((module) =>
        module.firebaseAnonymousSignIn(() => getApp(), settings.localAuthUrl),
      ),
    ),
    appCheck: createAppCheck(() => getApp(), settings),
  };
}

/**
 * Each call builds a new set with its own preference provider, so stores obtained from an earlier
 * set are not shared with the later one.
 */
export function installRealServices(): void {
  installServices(realServices());
}
