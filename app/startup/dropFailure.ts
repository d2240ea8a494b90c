/** Runs a step whose failure must not stop what comes after it; its error is dropped. */
export async function dropFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Dropped: the caller goes on either way.
  }
}
