/** The image loader's cache, where a photograph fetched ahead waits until it is shown. */
export interface ImageCache {
  /** Fetches the image at `address` into the cache; false when it could not be fetched. */
  prefetch(address: string): Promise<boolean>;
}
