/** What the Tab key can reach inside a dialog, in document order. */
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The index Tab (or Shift+Tab) moves to among `count` tabbable elements, going round at either
 * end; from outside the list (`current` -1) it enters at the first or the last.
 */
export function trappedIndex(count: number, current: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  return (current + (backwards ? count - 1 : 1)) % count;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.getClientRects().length > 0 && element.getAttribute('aria-hidden') !== 'true',
  );
}

/** The open traps, innermost last: only the dialog on top handles Tab. */
const traps: object[] = [];

/**
 * Keeps the keyboard inside an open dialog in the browser: focus moves in when it opens, Tab goes
 * round inside it, and focus goes back to what had it before (the dialog's opener) when it
 * closes. Returns the release.
 */
export function trapFocus(dialog: HTMLElement): () => void {
  const opener = document.activeElement as HTMLElement | null;
  // A dialog that asks for a choice starts on the chosen radio (the radio-group pattern), so the
  // arrow keys work at once; any other starts on its first control.
  const chosen = dialog.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]');
  const first = chosen ?? tabbables(dialog)[0];
  (first ?? dialog).focus();

  const trap = {};
  traps.push(trap);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || traps[traps.length - 1] !== trap) return;
    const inside = tabbables(dialog);
    event.preventDefault();
    const current = inside.indexOf(document.activeElement as HTMLElement);
    const target = inside[trappedIndex(inside.length, current, event.shiftKey)];
    (target ?? dialog).focus();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    traps.splice(traps.indexOf(trap), 1);
    if (opener && opener !== document.body && opener.isConnected) opener.focus();
  };
}
