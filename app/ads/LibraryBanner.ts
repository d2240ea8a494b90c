import type { AdRequest, AdSize, BannerAd, BannerListener } from './AdsSdk';

/**
 * A banner of the ads library. The library's banner is a view that loads once mounted, so this
 * handle only carries the listener: `BannerView` mounts it and reports the outcome here.
 */
export class LibraryBanner implements BannerAd {
  private settled = false;
  private released = false;
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    private readonly listener: BannerListener,
  ) {}

  /** The view mounts the banner only while this is true. */
  get mountable(): boolean {
    return !this.released && this.unitId !== '';
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.watchers.forEach((watcher) => watcher());
  }

  /** Lets the view unmount the banner once it is released. */
  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  // The banner refreshes itself later on; only its first outcome is the load.
  loaded(): void {
    if (this.settled || this.released) return;
    this.settled = true;
    this.listener.onLoaded(this);
  }

  failed(error: unknown): void {
    if (this.settled || this.released) return;
    this.settled = true;
    this.listener.onFailedToLoad(this, error);
  }
}

/** Creates a banner handle; one without a unit id fails at once rather than crash its view. */
export function createLibraryBanner(
  unitId: string,
  size: AdSize,
  request: AdRequest,
  listener: BannerListener,
): LibraryBanner {
  const banner = new LibraryBanner(unitId, size, request, listener);
  if (unitId === '') {
    void Promise.resolve().then(() => banner.failed(new Error('No banner unit id configured')));
  }
  return banner;
}
