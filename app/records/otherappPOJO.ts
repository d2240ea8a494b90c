/** One promoted application: its tile image and its store page, and its name when the list has one. */
export class otherappPOJO {
  constructor(
    readonly image: string,
    readonly url: string,
    readonly name?: string,
  ) {}

  /** What a screen reader calls the tile: the app's name, else the host of its store page. */
  get label(): string {
    if (this.name) return this.name;
    const host = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(this.url)?.[1];
    return host ?? 'Other app';
  }
}
