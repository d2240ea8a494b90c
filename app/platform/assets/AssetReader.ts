export interface AssetReader {
  /** The shipped player list, decoded as UTF-8 exactly as shipped. */
  readPlayerList(): Promise<string>;
}
