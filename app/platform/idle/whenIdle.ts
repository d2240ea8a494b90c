/**
 * Runs `task` once the frame being drawn is painted and the thread is idle: the browser's and
 * React Native's `requestIdleCallback` where it exists, else a timeout after the next frame.
 */
export function whenIdle(task: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
    else setTimeout(task, 0);
  });
}
