// Paired, alternating timing: each round times the subject and its floor back to back, first one
// then the other in turn, and keeps their ratio; the figure is the median of those ratios. So
// drift, a busy machine and garbage collection weigh on both sides of every ratio alike.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export type Clock = () => number;

export function timeOnce(clock: Clock, run: () => unknown): number {
  const start = clock();
  run();
  return clock() - start;
}

/** The median over `rounds` of (time of `subject`) / (time of `floor`), run in alternating order. */
export function pairedRatio(
  clock: Clock,
  rounds: number,
  subject: () => unknown,
  floor: () => unknown,
): number {
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let subjectTime: number;
    let floorTime: number;
    if (round % 2 === 0) {
      subjectTime = timeOnce(clock, subject);
      floorTime = timeOnce(clock, floor);
    } else {
      floorTime = timeOnce(clock, floor);
      subjectTime = timeOnce(clock, subject);
    }
    ratios.push(subjectTime / floorTime);
  }
  return median(ratios);
}

/** Runs `a` and `b` back to back, `a` first in even rounds and `b` first in odd ones. */
export async function inAlternatingOrder<A, B>(
  round: number,
  a: () => Promise<A>,
  b: () => Promise<B>,
): Promise<[A, B]> {
  if (round % 2 === 0) {
    const first = await a();
    return [first, await b()];
  }
  const first = await b();
  return [await a(), first];
}

/** As `pairedRatio`, for timings taken elsewhere (fresh processes, a browser). */
export async function pairedRatioOf(
  rounds: number,
  subject: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<number> {
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const [s, f] = await inAlternatingOrder(round, subject, floor);
    ratios.push(s / f);
  }
  return median(ratios);
}
