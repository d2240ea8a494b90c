import type { AppOpenAdService } from './AdsSdk';
import {
  Presentation,
  type FullScreenPresence,
  type LibraryFullScreenAd,
  type LibraryFullScreenAdFactory,
  type LibraryRequest,
} from './fullScreenAds';

/** Google treats an app-open ad as stale four hours after it loaded. */
export const APP_OPEN_AD_LIFETIME_MS = 4 * 60 * 60 * 1000;

type Handler = (args: Record<string, unknown>) => Promise<unknown>;

/** A message channel inside the process: each method name has one handler. */
export function createMessageChannel(handlers: Record<string, Handler>): AppOpenAdService {
  const known = new Map(Object.entries(handlers));
  return {
    async invoke(method, args) {
      const handler = known.get(method);
      if (!handler) throw new Error(`Unknown method "${method}"`);
      return handler(args);
    },
  };
}

/** Subscribes to the player coming back to the app; returns the unsubscribe. */
export type ForegroundSource = (onForeground: () => void) => () => void;

interface AppStateLike {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** The app comes to the foreground when it turns 'active' after having been in 'background'. */
export function foregroundFromAppState(appState: AppStateLike): ForegroundSource {
  return (onForeground) => {
    let wasInBackground = false;
    const subscription = appState.addEventListener('change', (state) => {
      if (state === 'background') {
        wasInBackground = true;
      } else if (state === 'active' && wasInBackground) {
        wasInBackground = false;
        onForeground();
      }
    });
    return () => subscription.remove();
  };
}

/**
 * Keeps one app-open ad loaded and shows it when the player comes back to the app; after it is
 * shown (or fails to show) the next one is loaded.
 */
export class AppOpenAdManager {
  private unitId: string | undefined;
  private request: LibraryRequest = {};
  private unsubscribe: (() => void) | undefined;
  private current: LibraryFullScreenAd | undefined;
  private state: 'idle' | 'loading' | 'loaded' | 'showing' = 'idle';
  private loadedAt = 0;

  constructor(
    private readonly deps: {
      create: LibraryFullScreenAdFactory;
      foreground: ForegroundSource;
      presence: FullScreenPresence;
      now?: () => number;
    },
  ) {}

  initialize(unitId: string, request: LibraryRequest): void {
    this.unitId = unitId;
    this.request = request;
    this.unsubscribe ??= this.deps.foreground(() => this.onForeground());
    this.release();
    this.load();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private release(): void {
    const ad = this.current;
    this.current = undefined;
    this.state = 'idle';
    ad?.destroy();
  }

  private load(): void {
    if (this.unitId === undefined) return;
    let ad: LibraryFullScreenAd;
    try {
      ad = this.deps.create(this.unitId, this.request);
    } catch {
      // A refused request loads nothing; the next foreground tries again.
      return;
    }
    this.current = ad;
    this.state = 'loading';
    const presentation = new Presentation(this.deps.presence);
    const mine = () => this.current === ad;
    ad.on('loaded', () => {
      if (!mine() || this.state !== 'loading') return;
      this.state = 'loaded';
      this.loadedAt = this.now();
    });
    ad.on('error', () => {
      if (!mine()) return;
      const wasShowing = this.state === 'showing';
      presentation.ended();
      this.release();
      // A failed show is followed by a new load at once; a failed load waits for the next return.
      if (wasShowing) this.load();
    });
    ad.on('opened', () => {
      if (mine()) presentation.opened();
    });
    ad.on('closed', () => {
      if (!mine()) return;
      presentation.ended();
      this.release();
      this.load();
    });
    ad.load();
  }

  private onForeground(): void {
    // The return caused by one of our own full-screen ads closing is no return of the player.
    if (this.state === 'showing' || this.deps.presence.isPresenting()) return;
    if (this.state === 'loaded' && this.now() - this.loadedAt < APP_OPEN_AD_LIFETIME_MS) {
      const ad = this.current!;
      this.state = 'showing';
      ad.show({ immersiveModeEnabled: false }).catch(() => {
        if (this.current !== ad || this.state !== 'showing') return;
        this.release();
        this.load();
      });
      return;
    }
    if (this.state !== 'loading') {
      this.release();
      this.load();
    }
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`"${name}" must be a text`);
  return value;
}

/** Reads the "initialize" message: the unit id and the targeting info as request options. */
export function readInitializeMessage(args: Record<string, unknown>): {
  unitId: string;
  request: LibraryRequest;
} {
  const targeting = args.targetingInfo;
  if (typeof targeting !== 'object' || targeting === null) {
    throw new Error('"targetingInfo" must be a map');
  }
  const info = targeting as Record<string, unknown>;
  const keywords = info.keywords;
  if (!Array.isArray(keywords) || !keywords.every((k) => typeof k === 'string')) {
    throw new Error('"keywords" must be a list of texts');
  }
  if (typeof info.nonPersonalizedAds !== 'boolean') {
    throw new Error('"nonPersonalizedAds" must be a boolean');
  }
  return {
    unitId: text(args.appAppOpenAdUnitId, 'appAppOpenAdUnitId'),
    request: {
      requestAgent: text(info.requestAgent, 'requestAgent'),
      keywords,
      requestNonPersonalizedAdsOnly: info.nonPersonalizedAds,
      contentUrl: text(info.contentUrl, 'contentUrl'),
    },
  };
}

/** The app-open service of the game, reached over its own channel. */
export function createAppOpenService(manager: AppOpenAdManager): AppOpenAdService {
  return createMessageChannel({
    async initialize(args) {
      const { unitId, request } = readInitializeMessage(args);
      manager.initialize(unitId, request);
      return true;
    },
  });
}
