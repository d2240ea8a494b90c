import { setLogLevel } from 'firebase/app';
import { enableLogging } from 'firebase/database';

/**
 * Nothing is logged in a build players get: the SDKs' warnings (a refused write, a failed read)
 * would otherwise reach the console. Development builds keep them. A library whose code is loaded
 * later (the sign-in's) brings loggers of its own, so it asks again once loaded.
 */
export function quietLibraryLogs(development: boolean = __DEV__): void {
  if (development) return;
  setLogLevel('silent');
  enableLogging(false);
}
