export interface Clock {
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export const timerClock: Clock = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
