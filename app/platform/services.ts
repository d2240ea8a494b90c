import type { AdsAccess } from '../ads/AdsAccess';
import type { AdsConsent } from '../ads/AdsConsent';
import type { AdsSdk, AppOpenAdService } from '../ads/AdsSdk';
import type { AppCheck } from './appCheck/AppCheck';
import type { AssetReader } from './assets/AssetReader';
import type { AnonymousSignIn } from './auth/AnonymousSignIn';
import type { Clock } from './clock/Clock';
import type { DbRef } from './database/Database';
import type { HttpClient } from './http/HttpClient';
import type { UrlOpener } from './links/UrlOpener';
import type { ImageCache } from './media/ImageCache';
import type { BottomMessages, DialogPresenter } from './navigation/Dialogs';
import type { ScreenStack } from './navigation/ScreenStack';
import type { PreferenceStore } from './preferences/PreferenceStore';
import type { RandomSource } from './random/RandomSource';
import type { InAppReview } from './review/InAppReview';
import type { FirebaseProjectOptions, Settings } from './settings/Settings';

/** Initialisation of Firebase apps and access to the default app's database. */
export interface RemoteApps {
  /** Initialises the default app; may fail, for instance when it already exists. */
  initializeDefault(options: FirebaseProjectOptions): Promise<void>;
  /** Root reference of the default app's database. */
  databaseRoot(): DbRef;
}

/** The platform's permission to show notifications (Android 13+, iOS). */
export interface NotificationPermission {
  /** Asks the player once per process; never fails. */
  ask(): Promise<void>;
}

/** Every outside service the game uses. The entry point installs the real ones; tests install fakes. */
export interface Services {
  settings: Settings;
  preferences: () => Promise<PreferenceStore>;
  remoteApps: RemoteApps;
  assets: AssetReader;
  screens: ScreenStack;
  dialogs: DialogPresenter;
  bottomMessages: BottomMessages;
  random: RandomSource;
  clock: Clock;
  urls: UrlOpener;
  review: InAppReview;
  http: HttpClient;
  imageCache: ImageCache;
  uuid: () => string;
  /** A new secret for the device's leaderboard record. */
  deviceSecret: () => string;
  ads: AdsSdk;
  appOpenAds: AppOpenAdService;
  adsConsent: AdsConsent;
  /** Whether ads may be requested, as Google's consent service decides. */
  adsAccess: AdsAccess;
  notificationPermission: NotificationPermission;
  signIn: AnonymousSignIn;
  appCheck: AppCheck;
}

let installed: Partial<Services> = {};

/** The installed services, read at the time of use so a test can swap them. */
export const services: Services = new Proxy({} as Services, {
  get(_target, name) {
    const service = installed[name as keyof Services];
    if (service === undefined) {
      throw new Error(`Service "${String(name)}" used before it was installed`);
    }
    return service;
  },
});

export function installServices(all: Services): void {
  installed = { ...all };
}

/** Replaces some services and keeps the others; tests start from `resetServices()`. */
export function overrideServices(partial: Partial<Services>): void {
  installed = { ...installed, ...partial };
}

export function resetServices(): void {
  installed = {};
}
