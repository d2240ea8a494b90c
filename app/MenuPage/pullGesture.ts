/** How far a pull must go, in pixels, before its release refreshes. */
export const PULL_THRESHOLD = 64;
/** Movement below this is still a tap, not a pull. */
const TAP_SLOP = 8;

/** A downward drag that starts while the content is scrolled to its top. */
export class PullGesture {
  private startY: number | null = null;
  private scrollTop = 0;
  distance = 0;

  /** Follows the content's scroll position: only a drag begun at the top pulls. */
  scrolledTo(offset: number): void {
    this.scrollTop = offset;
  }

  begin(y: number): void {
    this.startY = this.scrollTop <= 0 ? y : null;
    this.distance = 0;
  }

  move(y: number): void {
    if (this.startY !== null) this.distance = Math.max(0, y - this.startY);
  }

  /** Ends the drag; true when it went far enough to refresh. */
  end(): boolean {
    const refresh = this.armed;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this.startY = null;
    this.distance = 0;
  }

  get armed(): boolean {
    return this.startY !== null && this.distance >= PULL_THRESHOLD;
  }

  /** A drag long enough that the release must not also count as a tap on what lies under it. */
  get dragging(): boolean {
    return this.startY !== null && this.distance > TAP_SLOP;
  }
}
