import type {
  AdRequest,
  FullScreenListener,
  InterstitialAd,
  InterstitialLoadListener,
} from './AdsSdk';

/** The events of a full-screen ad object of the ads library that the game listens to. */
export type FullScreenAdEvent = 'loaded' | 'error' | 'opened' | 'closed';

export interface LibraryRequest extends AdRequest {
  requestAgent?: string;
}

/** One interstitial or app-open ad object of the ads library. */
export interface LibraryFullScreenAd {
  on(event: FullScreenAdEvent, listener: (payload: unknown) => void): void;
  load(): void;
  show(options: { immersiveModeEnabled: boolean }): Promise<void>;
  /** Releases the native ad; no event arrives afterwards. */
  destroy(): void;
}

export type LibraryFullScreenAdFactory = (
  unitId: string,
  request: LibraryRequest,
) => LibraryFullScreenAd;

/** Grace after the last full-screen ad closed, long enough for the app state to settle. */
export const CLOSE_GRACE_MS = 1000;

/**
 * Whether a full-screen ad of ours is on screen. On Android the ad's own activity sends the app
 * to 'background' and back, which must not count as the player returning to the app.
 */
export class FullScreenPresence {
  private presenting = 0;
  private graceUntil = 0;

  constructor(private readonly now: () => number = Date.now) {}

  opened(): void {
    this.presenting++;
    this.graceUntil = 0;
  }

  closed(): void {
    if (this.presenting === 0) return;
    this.presenting--;
    if (this.presenting === 0) this.graceUntil = this.now() + CLOSE_GRACE_MS;
  }

  isPresenting(): boolean {
    return this.presenting > 0 || this.now() < this.graceUntil;
  }
}

/**
 * Tracks one presentation so the presence count stays balanced whichever way the ad goes
 * (closed, failed to show, released while on screen).
 */
export class Presentation {
  private open = false;
  constructor(private readonly presence: FullScreenPresence) {}
  opened(): void {
    if (this.open) return;
    this.open = true;
    this.presence.opened();
  }
  ended(): void {
    if (!this.open) return;
    this.open = false;
    this.presence.closed();
  }
}

class LibraryInterstitial implements InterstitialAd {
  private phase: 'ready' | 'showing' | 'ended' = 'ready';
  private immersive = false;
  private showListener: FullScreenListener | undefined;
  private readonly presentation: Presentation;

  constructor(
    private readonly ad: LibraryFullScreenAd,
    presence: FullScreenPresence,
  ) {
    this.presentation = new Presentation(presence);
  }

  async setImmersiveMode(enabled: boolean): Promise<void> {
    this.immersive = enabled;
  }

  async show(listener: FullScreenListener): Promise<void> {
    if (this.phase !== 'ready') {
      listener.onFailedToShow(this, new Error('This interstitial was already shown or released'));
      return;
    }
    this.phase = 'showing';
    this.showListener = listener;
    try {
      await this.ad.show({ immersiveModeEnabled: this.immersive });
    } catch (error) {
      this.failedToShow(error);
    }
  }

  dispose(): void {
    this.phase = 'ended';
    this.presentation.ended();
    this.ad.destroy();
  }

  opened(): void {
    if (this.phase === 'showing') this.presentation.opened();
  }

  closed(): void {
    if (this.phase !== 'showing') return;
    this.phase = 'ended';
    this.presentation.ended();
    this.showListener?.onDismissed(this);
  }

  /** The library reports a failed show both as a rejection and as an error event: tell once. */
  failedToShow(error: unknown): void {
    if (this.phase !== 'showing') return;
    this.phase = 'ended';
    this.presentation.ended();
    this.showListener?.onFailedToShow(this, error);
  }
}

/** Starts loading an interstitial over the library; the listener hears the outcome later. */
export function loadLibraryInterstitial(
  create: LibraryFullScreenAdFactory,
  presence: FullScreenPresence,
  unitId: string,
  request: AdRequest,
  listener: InterstitialLoadListener,
): void {
  let ad: LibraryFullScreenAd;
  try {
    ad = create(unitId, request);
  } catch (error) {
    // A refused request (say, a malformed content URL) is a failed load, not a crash.
    void Promise.resolve().then(() => listener.onFailedToLoad(error));
    return;
  }
  let interstitial: LibraryInterstitial | undefined;
  ad.on('loaded', () => {
    if (interstitial) return;
    interstitial = new LibraryInterstitial(ad, presence);
    listener.onLoaded(interstitial);
  });
  ad.on('error', (error) => {
    if (interstitial) {
      interstitial.failedToShow(error);
    } else {
      ad.destroy();
      listener.onFailedToLoad(error);
    }
  });
  ad.on('opened', () => interstitial?.opened());
  ad.on('closed', () => interstitial?.closed());
  ad.load();
}
