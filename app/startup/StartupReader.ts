import type { Clock } from '../platform/clock/Clock';
import type { DbQuery, DbSnapshot } from '../platform/database/Database';

/**
 * How long start-up waits for one database read. A slow mobile link needs a few seconds to
 * connect and answer the first read; past ten seconds the player would be staring at the launch
 * screen for nothing, so start-up goes on with the lists it has.
 */
export const STARTUP_READ_BOUND_MS = 10_000;

/**
 * The database reads of start-up. A read that fails or does not answer within the bound gives
 * `undefined`; after one read went unanswered the database counts as out of reach for the rest
 * of start-up, so an offline launch waits out the bound once, not once per read.
 */
export class StartupReader {
  private outOfReach = false;

  constructor(private readonly clock: Clock) {}

  async read(target: DbQuery): Promise<DbSnapshot | undefined> {
    if (this.outOfReach) return undefined;
    const timedOut = Symbol('timed out');
    const answer = await Promise.race([
      target.readOnce().catch(() => undefined),
      this.clock.delay(STARTUP_READ_BOUND_MS).then(() => timedOut),
    ]);
    if (answer === timedOut) {
      this.outOfReach = true;
      return undefined;
    }
    return answer as DbSnapshot | undefined;
  }
}
