import { AdsAccess } from '../../ads/AdsAccess';
import type { AdsConsent, ConsentInfo } from '../../ads/AdsConsent';
import type {
  AdRequest,
  AdSize,
  AdsSdk,
  AppOpenAdService,
  BannerAd,
  BannerListener,
  FullScreenListener,
  InterstitialAd,
  InterstitialLoadListener,
} from '../../ads/AdsSdk';
import type { AppCheck } from '../appCheck/AppCheck';
import type { AnonymousSignIn } from '../auth/AnonymousSignIn';
import type { HttpClient, HttpResponse } from '../http/HttpClient';
import type { ImageCache } from '../media/ImageCache';
import type {
  BottomMessages,
  DialogHandle,
  DialogPresenter,
  DialogOptions,
} from '../navigation/Dialogs';
import type { Screen, ScreenStack } from '../navigation/ScreenStack';
import {
  MemoryPreferenceBackend,
  SharedMemoryPreferenceBackend,
} from '../preferences/memoryBackend';
import { preferenceStoreProvider } from '../preferences/PreferenceStore';
import type { RandomGenerator, RandomSource } from '../random/RandomSource';
import { installServices, type RemoteApps, type Services } from '../services';
import type { Settings } from '../settings/Settings';

export const testSettings: Settings = {
  remoteProjectOptions: {
    apiKey: 'test-api-key',
    appId: '1:111111111111:android:aaaa',
    messagingSenderId: '111111111111',
    projectId: 'test-main',
  },
  backgroundProjectOptions: {
    apiKey: 'test-bg-api-key',
    appId: '1:222222222222:android:bbbb',
    messagingSenderId: '222222222222',
    projectId: 'test-background',
  },
  localBackend: null,
  localAuthUrl: null,
  localMediaOrigin: null,
  ads: {
    androidBannerId: 'android-banner',
    iosBannerId: 'ios-banner',
    androidInterstitialId: 'android-interstitial',
    iosInterstitialId: 'ios-interstitial',
    appOpenId: 'app-open',
    testDeviceId: '0123456789ABCDEF0123456789ABCDEF',
    interstitialContentUrl: 'https://example.com/content',
    appOpenRequestAgent: 'test-agent',
    appOpenKeywords: ['kw1', 'kw2'],
    appOpenContentUrl: 'https://example.com/app-open',
  },
  mail: {
    apiKey: 'test-mail-key',
    baseUrl: 'http://mail.test',
    relayUrl: null,
    senderAddress: 'sender@test.local',
    recipientAddress: 'recipient@test.local',
  },
  privacyPolicyUrl: 'https://example.com/privacy',
  claimUrl: 'http://claims.test/claims',
  appCheckDebugToken: null,
};

/** A pushed screen; the test removes it with `pop()`. */
export interface PushedScreen {
  screen: Screen;
  removed: boolean;
  pop(): void;
}

export class RecordingScreenStack implements ScreenStack {
  readonly pushed: PushedScreen[] = [];

  push(screen: Screen): Promise<void> {
    return new Promise((resolve) => {
      const entry: PushedScreen = {
        screen,
        removed: false,
        pop: () => {
          entry.removed = true;
          resolve();
        },
      };
      this.pushed.push(entry);
    });
  }

  /** Screens still on the stack, bottom first. */
  get onStack(): PushedScreen[] {
    return this.pushed.filter((p) => !p.removed);
  }

  /** The platform's back action: removes the top screen. */
  back(): void {
    this.onStack.at(-1)?.pop();
  }
}

export class FakeDialog implements DialogHandle {
  isOpen = true;
  private resolveClosed!: () => void;
  readonly closed = new Promise<void>((resolve) => (this.resolveClosed = resolve));

  constructor(readonly options: DialogOptions) {}

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.resolveClosed();
  }
}

export class RecordingDialogs implements DialogPresenter {
  readonly opened: FakeDialog[] = [];

  open(options: DialogOptions): FakeDialog {
    const dialog = new FakeDialog(options);
    this.opened.push(dialog);
    return dialog;
  }
}

export class RecordingBottomMessages implements BottomMessages {
  /** Every message, in the order asked for. */
  readonly shown: string[] = [];
  /** Those of them asked for at once. */
  readonly shownAtOnce: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
  showAtOnce(text: string): void {
    this.shown.push(text);
    this.shownAtOnce.push(text);
  }
}

/**
 * Generators that first return the scripted values, in order across all generators made,
 * then a fixed pseudo-random sequence (mulberry32) so tests stay deterministic.
 */
export class ScriptedRandom implements RandomSource {
  private state = 0x9e3779b9;
  constructor(private readonly script: number[] = []) {}

  /** Appends values to be returned next. */
  queue(...values: number[]): void {
    this.script.push(...values);
  }

  create(): RandomGenerator {
    return {
      nextInt: (bound) => {
        const next = this.script.shift();
        if (next !== undefined) {
          if (next < 0 || next >= bound)
            throw new Error(`scripted ${next} outside 0..${bound - 1}`);
          return next;
        }
        this.state = (this.state + 0x6d2b79f5) | 0;
        let t = Math.imul(this.state ^ (this.state >>> 15), 1 | this.state);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) % bound;
      },
    };
  }
}

/** A clock whose delays end only when the test advances it. */
export class ManualClock {
  private now = 0;
  private waiting: { at: number; resolve: () => void }[] = [];

  delay(ms: number, cancel?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (cancel?.aborted) return;
      const entry = { at: this.now + ms, resolve };
      this.waiting.push(entry);
      cancel?.addEventListener('abort', () => {
        this.waiting = this.waiting.filter((w) => w !== entry);
      });
    });
  }

  /** Delays not over yet. */
  get pendingDelays(): number {
    return this.waiting.length;
  }

  async advance(ms: number): Promise<void> {
    this.now += ms;
    const due = this.waiting.filter((w) => w.at <= this.now);
    this.waiting = this.waiting.filter((w) => w.at > this.now);
    due.forEach((w) => w.resolve());
    await flushPromises();
  }
}

export class FakeUrls {
  readonly opened: string[] = [];
  canOpen = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }
}

/** Records what is fetched ahead; `fails` makes every fetch fail, `rejects` makes it throw. */
export class FakeImageCache implements ImageCache {
  readonly prefetched: string[] = [];
  fails = false;
  rejects = false;
  async prefetch(address: string): Promise<boolean> {
    this.prefetched.push(address);
    if (this.rejects) throw new Error('network down');
    return !this.fails;
  }
}

export class FakeReview {
  available = true;
  availabilityQuestions = 0;
  requests = 0;
  async isAvailable(): Promise<boolean> {
    this.availabilityQuestions++;
    return this.available;
  }
  async request(): Promise<void> {
    this.requests++;
  }
}

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /** Whether the sender gave up on it. */
  aborted: boolean;
}

export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /**
   * What the next requests answer: a status, an Error to throw (network failure), or 'never'
   * (a request that hangs until aborted, as fetch does on a dead network).
   */
  answer: number | Error | 'never' = 202;
  /** Answers for the next requests, one each, before `answer` again. */
  readonly nextAnswers: (number | Error | 'never')[] = [];
  async postJson(
    url: string,
    headers: Record<string, string>,
    body: unknown,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const request: RecordedRequest = { url, headers, body, aborted: false };
    this.requests.push(request);
    const answer = this.nextAnswers.shift() ?? this.answer;
    if (answer === 'never') {
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => {
          request.aborted = true;
          reject(new Error('The request was aborted'));
        }),
      );
    }
    if (answer instanceof Error) throw answer;
    return { status: answer };
  }
}

export class FakeBanner implements BannerAd {
  disposed = false;
  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerListener,
  ) {}
  dispose(): void {
    this.disposed = true;
  }
  loaded(): void {
    this.listener.onLoaded(this);
  }
  failed(error: unknown = new Error('no fill')): void {
    this.listener.onFailedToLoad(this, error);
  }
}

export class FakeInterstitial implements InterstitialAd {
  disposed = false;
  immersive = false;
  shown = 0;
  showListener: FullScreenListener | undefined;
  async setImmersiveMode(enabled: boolean): Promise<void> {
    this.immersive = enabled;
  }
  async show(listener: FullScreenListener): Promise<void> {
    this.shown++;
    this.showListener = listener;
  }
  dispose(): void {
    this.disposed = true;
  }
  dismiss(): void {
    this.showListener?.onDismissed(this);
  }
  failToShow(error: unknown = new Error('cannot show')): void {
    this.showListener?.onFailedToShow(this, error);
  }
}

export interface InterstitialLoad {
  unitId: string;
  request: AdRequest;
  listener: InterstitialLoadListener;
  /** Completes this load with a new ad and returns it. */
  succeed(): FakeInterstitial;
  fail(error?: unknown): void;
}

export class FakeAdsSdk implements AdsSdk {
  initialized = 0;
  testDeviceIds: string[][] = [];
  readonly banners: FakeBanner[] = [];
  readonly interstitialLoads: InterstitialLoad[] = [];

  async initialize(): Promise<void> {
    this.initialized++;
  }
  async setTestDeviceIds(ids: string[]): Promise<void> {
    this.testDeviceIds.push(ids);
  }
  createBanner(unitId: string, size: AdSize, request: AdRequest, listener: BannerListener) {
    const banner = new FakeBanner(unitId, size, request, listener);
    this.banners.push(banner);
    return banner;
  }
  loadInterstitial(unitId: string, request: AdRequest, listener: InterstitialLoadListener): void {
    this.interstitialLoads.push({
      unitId,
      request,
      listener,
      succeed() {
        const ad = new FakeInterstitial();
        listener.onLoaded(ad);
        return ad;
      },
      fail(error: unknown = new Error('no fill')) {
        listener.onFailedToLoad(error);
      },
    });
  }
}

export class FakeAppOpenAds implements AppOpenAdService {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  async invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    return true;
  }
}

/**
 * Google's consent service on a device: `stored` is what the device keeps from earlier launches;
 * an update answers as `region` says (or never, or fails) and the form, when required, stays
 * open until the test answers or dismisses it.
 */
export class FakeAdsConsent implements AdsConsent {
  stored: ConsentInfo = { canRequestAds: true, privacyOptionsRequired: false };
  /** What this launch's update learns: whether the form is required, or how the update goes. */
  update: 'formRequired' | 'obtained' | 'notRequired' | 'fails' | 'never' = 'notRequired';
  readonly calls: string[] = [];
  private formRequired = false;
  private closeForm: (() => void) | undefined;

  async requestInfoUpdate(): Promise<void> {
    this.calls.push('requestInfoUpdate');
    switch (this.update) {
      case 'never':
        return new Promise(() => undefined);
      case 'fails':
        throw new Error('consent service unreachable');
      case 'formRequired':
        this.formRequired = true;
        this.stored = { ...this.stored, canRequestAds: false };
        return;
      case 'obtained':
        this.stored = { canRequestAds: true, privacyOptionsRequired: true };
        return;
      case 'notRequired':
        this.stored = { canRequestAds: true, privacyOptionsRequired: false };
    }
  }

  loadAndShowConsentFormIfRequired(): Promise<void> {
    this.calls.push('loadAndShowConsentFormIfRequired');
    return this.showForm();
  }

  async getConsentInfo(): Promise<ConsentInfo> {
    return this.stored;
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.calls.push('showPrivacyOptionsForm');
    this.formRequired = true;
    return this.showForm();
  }

  /** Whether a form is on screen. */
  get formShown(): boolean {
    return this.closeForm !== undefined;
  }

  /** The player answers the form: ads may be requested, privacy options are offered. */
  answerForm(): void {
    this.stored = { canRequestAds: true, privacyOptionsRequired: true };
    this.endForm();
  }

  /** The player closes the form without answering. */
  dismissForm(): void {
    this.endForm();
  }

  private showForm(): Promise<void> {
    if (!this.formRequired) return Promise.resolve();
    return new Promise((resolve) => (this.closeForm = resolve));
  }

  private endForm(): void {
    const close = this.closeForm;
    this.closeForm = undefined;
    this.formRequired = false;
    close?.();
  }
}

export class FakeNotificationPermission {
  asked = 0;
  async ask(): Promise<void> {
    this.asked++;
  }
}

/** An anonymous sign-in that answers at once with `uid` (null: as without network). */
export class FakeSignIn implements AnonymousSignIn {
  calls = 0;
  constructor(public uid: string | null = 'account-1') {}
  async accountUid(): Promise<string | null> {
    this.calls++;
    return this.uid;
  }
  async idToken(): Promise<string | null> {
    return this.uid === null ? null : `id-token-of-${this.uid}`;
  }
  fresh = 0;
  async signInAfresh(): Promise<void> {
    this.renew();
  }
  /** What a fresh sign-in leaves: a new account (none still, without network). */
  renew(): void {
    if (this.uid !== null) this.uid = `account-fresh-${++this.fresh}`;
  }
}

/** Attestation that always succeeds; each limited-use token is new, as a real one is. */
export class FakeAppCheck implements AppCheck {
  activated = 0;
  limitedUse = 0;
  /** Null: as a device that cannot attest. */
  constructor(public attests = true) {}
  async activate(): Promise<void> {
    this.activated++;
  }
  async token(): Promise<string | null> {
    return this.attests ? 'app-check-token' : null;
  }
  async limitedUseToken(): Promise<string | null> {
    return this.attests ? `limited-use-token-${++this.limitedUse}` : null;
  }
}

const noDatabase: RemoteApps = {
  async initializeDefault() {},
  databaseRoot() {
    throw new Error('This test gave no database: pass remoteApps to installFakeServices');
  },
};

/** Counter-based identifiers in the version-1 UUID text shape. */
export function fakeUuids(): () => string {
  let n = 0;
  return () => {
    n++;
    return `${n.toString(16).padStart(8, '0')}-0000-1000-8000-000000000000`;
  };
}

/** Counter-based secrets in the device secret's shape: 32 lower-case hex digits. */
export function fakeSecrets(): () => string {
  let n = 0;
  return () => (++n).toString(16).padStart(32, 'a');
}

export interface FakeServices extends Services {
  preferenceBackend: MemoryPreferenceBackend;
  screens: RecordingScreenStack;
  dialogs: RecordingDialogs;
  bottomMessages: RecordingBottomMessages;
  random: ScriptedRandom;
  clock: ManualClock;
  urls: FakeUrls;
  review: FakeReview;
  http: FakeHttp;
  imageCache: FakeImageCache;
  ads: FakeAdsSdk;
  appOpenAds: FakeAppOpenAds;
  adsConsent: FakeAdsConsent;
  notificationPermission: FakeNotificationPermission;
  signIn: FakeSignIn;
  appCheck: FakeAppCheck;
}

/**
 * Installs fakes of every service and returns them. `storedPrefs` seeds the preference store
 * through the same typed API the game uses (texts for strings, integers for numbers).
 */
export function installFakeServices(
  options: {
    storedPrefs?: Record<string, string | number>;
    playerListAsset?: string;
    overrides?: Partial<Services>;
    /** Storage that other pages of the game share, as a browser's is. */
    sharedStorage?: boolean;
  } = {},
): FakeServices {
  const Backend = options.sharedStorage ? SharedMemoryPreferenceBackend : MemoryPreferenceBackend;
  const preferenceBackend = new Backend(
    Object.fromEntries(
      Object.entries(options.storedPrefs ?? {}).map(([key, value]) =>
        typeof value === 'number' ? [`i:${key}`, String(value)] : [`t:${key}`, value],
      ),
    ),
  );
  const fakes: FakeServices = {
    settings: testSettings,
    preferenceBackend,
    preferences: preferenceStoreProvider(preferenceBackend),
    remoteApps: noDatabase,
    assets: { readPlayerList: async () => options.playerListAsset ?? '[]' },
    screens: new RecordingScreenStack(),
    dialogs: new RecordingDialogs(),
    bottomMessages: new RecordingBottomMessages(),
    random: new ScriptedRandom(),
    clock: new ManualClock(),
    urls: new FakeUrls(),
    review: new FakeReview(),
    http: new FakeHttp(),
    imageCache: new FakeImageCache(),
    uuid: fakeUuids(),
    deviceSecret: fakeSecrets(),
    ads: new FakeAdsSdk(),
    appOpenAds: new FakeAppOpenAds(),
    adsConsent: new FakeAdsConsent(),
    adsAccess: new AdsAccess(true),
    notificationPermission: new FakeNotificationPermission(),
    signIn: new FakeSignIn(),
    appCheck: new FakeAppCheck(),
    ...options.overrides,
  } as FakeServices;
  installServices(fakes);
  return fakes;
}

/** Lets every already-settled promise callback run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Looks again until `condition` holds: a real database or server answers on its own time, which
 * on a busy machine can be long. The test's own time-out bounds the wait.
 */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
