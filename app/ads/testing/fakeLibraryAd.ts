/*
 * Stands in for the ads library's full-screen ads: the factory hands out fake ads and keeps each
 * one in `made`, so a test can reach the ad its code asked for, look at the calls recorded on it
 * and fire its events through `emit`.
 */
import type {
  FullScreenAdEvent,
  LibraryFullScreenAd,
  LibraryFullScreenAdFactory,
  LibraryRequest,
} from '../fullScreenAds';

/** A full-screen ad object of the ads library, driven by hand. */
export class FakeLibraryAd implements LibraryFullScreenAd {
  private listeners = new Map<FullScreenAdEvent, ((payload: unknown) => void)[]>();
  loads = 0;
  shows: { immersiveModeEnabled: boolean }[] = [];
  destroyed = false;
  /** What the next `show` call does. */
  showResult: () => Promise<void> = async () => {};

  constructor(
    readonly unitId: string,
    readonly request: LibraryRequest,
  ) {}

  on(event: FullScreenAdEvent, listener: (payload: unknown) => void): void {
    // A new array replaces the old one, so a listener added while `emit` is looping first hears
    // the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  load(): void {
    this.loads++;
  }
  show(options: { immersiveModeEnabled: boolean }): Promise<void> {
    // Recorded before `showResult` runs, so a show that rejects is counted too.
    this.shows.push(options);
    return this.showResult();
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Like the library, a destroyed ad hears nothing more. */
  emit(event: FullScreenAdEvent, payload?: unknown): void {
    if (this.destroyed) return;
    this.listeners.get(event)?.forEach((listener) => listener(payload));
  }
}

export function fakeLibrary(): { create: LibraryFullScreenAdFactory; made: FakeLibraryAd[] } {
  const made: FakeLibraryAd[] = [];
  return {
    made,
    create: (unitId, request) => {
      const ad = new FakeLibraryAd(unitId, request);
      made.push(ad);
      return ad;
    },
  };
}
