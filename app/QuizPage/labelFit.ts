export const LABEL_MAX_SIZE = 20;
export const LABEL_MIN_SIZE = 12;

/**
 * One step of the label shrink: the size to try next, given the text's width measured at `size`.
 * Returns `size` itself once the text fits or the floor is reached; the label is then cut.
 */
export function nextLabelSize(
  size: number,
  textWidth: number,
  availableWidth: number,
  minSize: number = LABEL_MIN_SIZE,
): number {
  // Layout widths come rounded to whole pixels: a text measured as wide as its room may still
  // overflow by a fraction and be cut, so only a strictly narrower text counts as fitting.
  return textWidth >= availableWidth && size > minSize ? size - 1 : size;
}
