/** What the game asks of the Google Mobile Ads SDK; the real one exists on phones only. */

export interface AdRequest {
  keywords?: string[];
  contentUrl?: string;
  requestNonPersonalizedAdsOnly?: boolean;
}

export interface AdSize {
  width: number;
  height: number;
}

/** A banner being loaded or loaded; `BannerView` draws it. */
export interface BannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  dispose(): void;
}

export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: unknown): void;
}

export interface FullScreenListener {
  onDismissed(ad: InterstitialAd): void;
  onFailedToShow(ad: InterstitialAd, error: unknown): void;
}

export interface InterstitialAd {
  setImmersiveMode(enabled: boolean): Promise<void>;
  /** Shows the ad; the listener hears when it is dismissed or could not be shown. */
  show(listener: FullScreenListener): Promise<void>;
  dispose(): void;
}

export interface InterstitialLoadListener {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: unknown): void;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  setTestDeviceIds(ids: string[]): Promise<void>;
  /** Creates a banner and starts loading it; the load is not awaited. */
  createBanner(
    unitId: string,
    size: AdSize,
    request: AdRequest,
    listener: BannerListener,
  ): BannerAd;
  /** Starts loading an interstitial; the load is not awaited. */
  loadInterstitial(unitId: string, request: AdRequest, listener: InterstitialLoadListener): void;
}

/** The app-open advertisement service, reached over its own message channel. */
export interface AppOpenAdService {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
}
