const ID_MASK = 0x7fffffff;

/**
 * Ids for the local notifications of one process: a counter started from the clock, so two
 * messages never share an id, and ids of an earlier process still on screen are hit only by chance.
 * Every id fits in 31 bits, as Android's notification ids must.
 */
export function createNotificationIds(startMs: number): () => number {
  let next = Math.floor(startMs) & ID_MASK;
  return () => {
    const id = next;
    next = (next + 1) & ID_MASK;
    return id;
  };
}
