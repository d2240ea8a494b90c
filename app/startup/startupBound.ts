/**
 * How long start-up waits for the content lists before it shows the first screen. A slow mobile
 * link needs a few seconds to connect and answer; past ten seconds the player would be staring
 * at the launch screen for nothing, so start-up goes on with the lists it has. The reads go on
 * all the same, and what they bring is stored when it arrives.
 */
export const STARTUP_READ_BOUND_MS = 10_000;

/**
 * The same bound for a player who has a list stored: the quiz can be played with it, so a bad
 * network costs that player a short wait at each launch, not seconds (a cold start of 5 s is an
 * excessive one to Android's vitals). Only a first launch needs the database's marker in time,
 * to store the asset under it.
 */
export const RETURNING_READ_BOUND_MS = 1_500;
