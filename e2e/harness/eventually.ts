/**
 * Runs `check` on fresh values of `probe` until it passes, for things outside the page (the
 * database, the mail sink) that the game changes without waiting. Rethrows the last failure.
 */
export async function eventually<T>(
  probe: () => T | Promise<T>,
  check: (value: T) => void,
  timeoutMs = 10000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check(await probe());
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
