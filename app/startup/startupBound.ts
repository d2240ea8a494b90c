/**
 * How long start-up waits for the content lists before it shows the first screen. A slow mobile
 * link needs a few seconds to connect and answer; past ten seconds the player would be staring
 * at the launch screen for nothing, so start-up goes on with the lists it has. The reads go on
 * all the same, and what they bring is stored when it arrives.
 */
export const STARTUP_READ_BOUND_MS = 10_000;
