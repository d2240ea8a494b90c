/** Pixels per line when a wheel reports its turn in lines rather than pixels. */
const LINE_PX = 16;
/** Movement below this is still a click, not a drag. */
const DRAG_SLOP = 6;

export interface WheelTurn {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
}

/**
 * Where a horizontal row goes when an ordinary (vertical) mouse wheel turns over it, or null when
 * the row should leave the wheel to the page: a sideways turn the browser scrolls by itself, or a
 * row already at the end the wheel pushes towards.
 */
export function wheelScrollLeft(
  turn: WheelTurn,
  scrollLeft: number,
  maxScrollLeft: number,
  pageWidth: number,
): number | null {
  if (Math.abs(turn.deltaX) >= Math.abs(turn.deltaY)) return null;
  const unit = turn.deltaMode === 1 ? LINE_PX : turn.deltaMode === 2 ? pageWidth : 1;
  const next = Math.min(Math.max(scrollLeft + turn.deltaY * unit, 0), Math.max(maxScrollLeft, 0));
  return next === scrollLeft ? null : next;
}

/** A mouse drag that scrolls a row sideways; a drag past the slop is no longer a click. */
export class RowDrag {
  private startX: number | null = null;
  private startLeft = 0;
  /** The last drag went far enough that its closing click must not press what lies under it. */
  dragged = false;

  begin(x: number, scrollLeft: number): void {
    this.startX = x;
    this.startLeft = scrollLeft;
    this.dragged = false;
  }

  /** The row's new scroll position, or null when no drag is under way. */
  move(x: number): number | null {
    if (this.startX === null) return null;
    const distance = x - this.startX;
    if (Math.abs(distance) > DRAG_SLOP) this.dragged = true;
    return this.dragged ? Math.max(this.startLeft - distance, 0) : null;
  }

  end(): void {
    this.startX = null;
  }

  get active(): boolean {
    return this.startX !== null;
  }
}
