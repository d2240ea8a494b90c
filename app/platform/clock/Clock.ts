export interface Clock {
  /** Resolves after `ms` milliseconds; once `cancel` aborts, its timer is gone and it never does. */
  delay(ms: number, cancel?: AbortSignal): Promise<void>;
}

export const timerClock: Clock = {
  delay: (ms, cancel) =>
    new Promise((resolve) => {
      if (cancel?.aborted) return;
      const timer = setTimeout(resolve, ms);
      cancel?.addEventListener('abort', () => clearTimeout(timer), { once: true });
    }),
};
