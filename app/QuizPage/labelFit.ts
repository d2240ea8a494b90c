export const LABEL_MAX_SIZE = 20;
export const LABEL_MIN_SIZE = 12;

/**
 * Whether a text measured `textWidth` wide fits `availableWidth`. Layout widths may come rounded
 * to whole pixels: a text measured as wide as its room may still overflow by a fraction and be
 * cut, so only a strictly narrower text counts as fitting.
 */
export function fitsIn(textWidth: number, availableWidth: number): boolean {
  return textWidth < availableWidth;
}

/**
 * One step of the stepping rule: the size to try next, given the text's width measured at `size`.
 * Returns `size` itself once the text fits or the floor is reached; the label is then cut.
 */
export function nextLabelSize(
  size: number,
  textWidth: number,
  availableWidth: number,
  minSize: number = LABEL_MIN_SIZE,
): number {
  return !fitsIn(textWidth, availableWidth) && size > minSize ? size - 1 : size;
}

/**
 * The size the stepping rule gives: start at 20 and go down by 1 while the text does not fit, to
 * 12 at least (where it is cut). `widthAt` is the text's width at a size.
 */
export function steppedLabelSize(
  widthAt: (size: number) => number,
  availableWidth: number,
): number {
  let size = LABEL_MAX_SIZE;
  let next = nextLabelSize(size, widthAt(size), availableWidth);
  while (next !== size) {
    size = next;
    next = nextLabelSize(size, widthAt(size), availableWidth);
  }
  return size;
}

/** What the measures of a label have told: sizes known to fit and known not to fit. */
export interface FitBounds {
  /** The greatest size known to fit, or LABEL_MIN_SIZE - 1 when none is known. */
  fits: number;
  /** The smallest size known not to fit, or LABEL_MAX_SIZE + 1 when none is known. */
  tooWide: number;
  /** Steps taken so far. */
  steps: number;
  /** The measures disagreed: the size now steps down one at a time from the top. */
  stepping: boolean;
}

export const NOTHING_KNOWN: FitBounds = {
  fits: LABEL_MIN_SIZE - 1,
  tooWide: LABEL_MAX_SIZE + 1,
  steps: 0,
  stepping: false,
};

/** Agreeing measures settle within one step per size; more means they cannot be trusted. */
const MOST_STEPS = LABEL_MAX_SIZE - LABEL_MIN_SIZE + 1;

/** The settled size once the bounds meet, else undefined. */
function settledSize({ fits, tooWide }: FitBounds): number | undefined {
  // Nothing above the floor fits: the floor it is, cut or not.
  if (tooWide <= LABEL_MIN_SIZE + 1) return LABEL_MIN_SIZE;
  if (fits === LABEL_MAX_SIZE || fits + 1 === tooWide) return fits;
  return undefined;
}

/**
 * The bounds after measuring the text at `size` (and at `size` + 1 when below the top), with the
 * size to measure next when they do not settle yet. Text width grows almost in proportion to the
 * font size, so the next guess is the proportional one: one measure and one confirming measure
 * settle nearly every label.
 *
 * Measures can contradict each other (a font swapped between two of them makes a larger size
 * narrower than a smaller one that did not fit): the bounds then cross and no guess between them
 * exists, so the fit falls back to the stepping rule, from the top down, which always ends.
 */
export function nextFitStep(
  bounds: FitBounds,
  size: number,
  widthAtSize: number,
  widthAbove: number | undefined,
  availableWidth: number,
): { bounds: FitBounds; size: number; settled: boolean } {
  if (bounds.stepping) {
    const next = nextLabelSize(size, widthAtSize, availableWidth);
    return { bounds, size: next, settled: next === size };
  }
  let { fits, tooWide } = bounds;
  if (fitsIn(widthAtSize, availableWidth)) fits = Math.max(fits, size);
  else tooWide = Math.min(tooWide, size);
  if (widthAbove !== undefined && size < LABEL_MAX_SIZE) {
    if (fitsIn(widthAbove, availableWidth)) fits = Math.max(fits, size + 1);
    else tooWide = Math.min(tooWide, size + 1);
  }
  const next = { fits, tooWide, steps: bounds.steps + 1, stepping: false };
  if (fits >= tooWide || next.steps > MOST_STEPS) {
    return { bounds: { ...next, stepping: true }, size: LABEL_MAX_SIZE, settled: false };
  }
  const settled = settledSize(next);
  if (settled !== undefined) return { bounds: next, size: settled, settled: true };

  // The largest size whose proportional width fits, kept strictly between the bounds.
  const perPoint = widthAtSize / size;
  let guess = perPoint > 0 ? Math.ceil(availableWidth / perPoint) - 1 : LABEL_MAX_SIZE;
  guess = Math.min(Math.max(guess, fits + 1), tooWide - 1);
  return { bounds: next, size: guess, settled: false };
}
