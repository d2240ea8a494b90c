/**
 * The leaderboard's bound on a record's score, as the claim function and the rules hold it:
 * s ≤ owner.s + 183 + min(6·Δt, 21,600 + 0.5·Δt), Δt in seconds since the claim's `t`. Play adds
 * at most 6 points a second; from some 65 minutes on the allowance grows at half a point a second,
 * so an identifier claimed and left alone does not earn a day's play by waiting.
 */
const PER_SECOND = 6;
const SLACK = 183;
/** An hour of play at the full rate. */
const HOUR_OF_PLAY = 21_600;
const LATER_PER_SECOND = 0.5;

export interface OwnerClaim {
  /** The server's time of the claim, in ms. */
  t: number;
  /** The score the bound counts from. */
  s: number;
}

/** The claim of an owner entry as stored, or null when it has no numeric `t` and `s`. */
export function claimOf(owner: unknown): OwnerClaim | null {
  const { t, s } = (owner ?? {}) as Record<string, unknown>;
  return typeof t === 'number' && typeof s === 'number' ? { t, s } : null;
}

/** The highest score the record may stand at, `nowMs` being the server's time. */
export function scoreBound(claim: OwnerClaim, nowMs: number): number {
  const seconds = Math.max(0, (nowMs - claim.t) / 1000);
  return (
    claim.s + SLACK + Math.min(PER_SECOND * seconds, HOUR_OF_PLAY + LATER_PER_SECOND * seconds)
  );
}

/** How much of its allowance above the claim's score the record uses: 1 at the bound. */
export function boundShare(score: number, claim: OwnerClaim, nowMs: number): number {
  return (score - claim.s) / (scoreBound(claim, nowMs) - claim.s);
}

/** A share this high, or higher, stands mostly on the time since the claim: the team looks. */
export const NEAR_BOUND = 0.9;
