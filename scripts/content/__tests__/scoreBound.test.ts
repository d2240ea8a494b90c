/** @jest-environment node */
import { boundShare, scoreBound } from '../scoreBound';

/**
 * At 86,400 s the faster rate alone would give 518,400, so the slower line counts: 21,600 + 43,200
 * = 64,800 on top of 1000 + 183.
 */
const CLAIM = { t: 1_800_000_000_000, s: 1000 };
const after = (seconds: number) => CLAIM.t + seconds * 1000;

describe('the score bound counted from a claim', () => {
  test.each([
    ['at the claim', 0, 1183],
    ['a clock behind the claim', -60, 1183],
    ['a minute of play', 60, 1000 + 183 + 360],
    ['an hour, still at the full rate', 3600, 1000 + 183 + 21_600],
    // 6·Δt and 21,600 + 0.5·Δt meet at Δt = 43,200 / 11 s.
    ['where the two rates meet', 43_200 / 11, 1000 + 183 + (6 * 43_200) / 11],
    ['a day left alone: half a point a second past the first hour', 86_400, 1000 + 183 + 64_800],
  ])('%s', (_case, seconds, bound) => {
    // Compared to six decimals because 43,200 / 11 has no exact binary form.
    expect(scoreBound(CLAIM, after(seconds))).toBeCloseTo(bound, 6);
  });

  test('the share of the allowance: 0 at the claim’s score, 1 at the bound', () => {
    // Ten minutes stay at the full rate: 1000 + 183 + 3600 = 4783, with 2891.5 halfway.
    const bound = scoreBound(CLAIM, after(600));
    expect(
      [CLAIM.s, (CLAIM.s + bound) / 2, bound].map((s) => boundShare(s, CLAIM, after(600))),
    ).toEqual([0, 0.5, 1]);
  });
});
