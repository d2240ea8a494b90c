/** A pseudo-random generator: uniform whole numbers in 0 to `bound` − 1. */
export interface RandomGenerator {
  nextInt(bound: number): number;
}

/** Makes generators; the game's is unseeded, tests give a scripted one. */
export interface RandomSource {
  create(): RandomGenerator;
}

export const mathRandomSource: RandomSource = {
  create: () => ({ nextInt: (bound) => Math.floor(Math.random() * bound) }),
};

/** Fisher–Yates shuffle in place. */
export function shuffle<T>(list: T[], generator: RandomGenerator): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = generator.nextInt(i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
