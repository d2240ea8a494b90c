/*
 * Checks the dialog stack's rules without drawing anything. Opening returns a handle, and the
 * tests then send barrier taps, back actions or Escape to the stack and read the handle's state.
 * With no host mounted, nothing fades, so a closed dialog stays listed until a test calls
 * `removed` or `closeAll`. Several cases depend on that difference between closed and gone.
 */
import type { DialogOptions } from '../../../platform/navigation/Dialogs';
import { DialogStack } from '../DialogStack';

const options = (dismissible: boolean): DialogOptions => ({ dismissible, render: () => null });

/**
 * Tells whether a promise has resolved without waiting for it, since awaiting one that stays
 * pending would hang the test. The flag is set by a `then` callback, and the five awaited turns
 * give that callback time to run.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('dialog stack', () => {
  it('settles `closed` once however often it is closed, and reports itself closed at once', async () => {
    const stack = new DialogStack();
    const handle = stack.open(options(false));
    expect(handle.isOpen).toBe(true);
    expect(await settled(handle.closed)).toBe(false);
    handle.close();
    // The second close returns early because the dialog is already closing.
    handle.close();
    expect(handle.isOpen).toBe(false);
    expect(await settled(handle.closed)).toBe(true);
  });

  it.each([
    [true, false],
    [false, true],
  ])('barrier tap on a dialog with dismissible=%s leaves it open: %s', (dismissible, staysOpen) => {
    const stack = new DialogStack();
    const handle = stack.open(options(dismissible));
    stack.barrierPressed(stack.dialogs[0].id);
    expect(handle.isOpen).toBe(staysOpen);
  });

  it('gives the back action to the top open dialog only, and lets it through when none is open', () => {
    const stack = new DialogStack();
    expect(stack.handleBack()).toBe(false);

    const below = stack.open(options(true));
    const modal = stack.open(options(false));
    // A dialog that may not be dismissed keeps the back action from the dialog and screen beneath.
    expect(stack.handleBack()).toBe(true);
    expect([below.isOpen, modal.isOpen]).toEqual([true, true]);

    // The closed dialog is still last in the list, but the search for the top skips closing ones,
    // so the next back action reaches the dialog below.
    modal.close();
    expect(stack.handleBack()).toBe(true);
    expect(below.isOpen).toBe(false);
    expect(stack.handleBack()).toBe(false);
  });

  it.each([
    ['a dismissible dialog', { dismissible: true }, false],
    ['a modal dialog that Escape closes', { dismissible: false, escapeCloses: true }, false],
    ['a modal dialog', { dismissible: false }, true],
  ])('Escape on %s leaves it open: %s, and never reaches the screen', (_case, given, staysOpen) => {
    const stack = new DialogStack();
    // The first and last rows leave `escapeCloses` unset, so Escape falls back to the back action
    // there and `dismissible` decides.
    const handle = stack.open({ ...given, render: () => null });
    expect(stack.handleEscape()).toBe(true);
    expect(handle.isOpen).toBe(staysOpen);
  });

  it('lets Escape through when no dialog is open, and leaves the modal beneath one it closes', () => {
    const stack = new DialogStack();
    expect(stack.handleEscape()).toBe(false);
    const below = stack.open(options(false));
    const report = stack.open({ dismissible: false, escapeCloses: true, render: () => null });
    // The first Escape closes the report through `escapeCloses`. The second finds the lower dialog
    // on top, which takes the key but stays open.
    stack.handleEscape();
    stack.handleEscape();
    expect([below.isOpen, report.isOpen]).toEqual([true, false]);
  });

  it('keeps a closed dialog drawn until the host has faded it out', () => {
    const stack = new DialogStack();
    const handle = stack.open(options(true));
    const redraws = jest.fn();
    // Subscribed after the opening, so the two expected calls are the close and the removal.
    stack.subscribe(redraws);
    handle.close();
    expect(stack.dialogs.map((d) => d.closing)).toEqual([true]);
    expect(stack.hasOpenDialog).toBe(false);
    stack.removed(stack.dialogs[0].id);
    expect(stack.dialogs).toEqual([]);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('closes every dialog when the shell starts over', async () => {
    const stack = new DialogStack();
    const handles = [stack.open(options(true)), stack.open(options(false))];
    // The list is emptied without a fade, yet each `closed` promise must still settle, or code
    // awaiting a handle would wait forever.
    stack.closeAll();
    expect(stack.dialogs).toEqual([]);
    expect(await Promise.all(handles.map((h) => settled(h.closed)))).toEqual([true, true]);
  });
});
