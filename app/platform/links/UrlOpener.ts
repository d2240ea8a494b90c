export interface UrlOpener {
  /** Opens the URL with the platform's default handler; false when the platform cannot. */
  open(url: string): Promise<boolean>;
}
