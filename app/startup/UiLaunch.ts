/** Settles `launched` the first time the app shows its UI; a background launch never does. */
export class UiLaunch {
  private resolve!: () => void;
  readonly launched = new Promise<void>((resolve) => (this.resolve = resolve));

  open(): void {
    this.resolve();
  }
}
