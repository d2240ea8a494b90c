/** One promoted application: its tile image and its store page. */
export class otherappPOJO {
  constructor(
    readonly image: string,
    readonly url: string,
  ) {}
}
