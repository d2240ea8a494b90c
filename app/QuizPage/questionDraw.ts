import { type RandomGenerator, shuffle } from '../platform/random/RandomSource';
import { services } from '../platform/services';
import { PLAYERS_PER_QUESTION } from './questionBank';

/**
 * Four distinct bank positions in 0..n-1, drawn by rejection, in a uniformly shuffled order
 * (the display order of the proposals).
 */
export function getlistindice(n: number): number[] {
  if (!Number.isInteger(n) || n < PLAYERS_PER_QUESTION) {
    // With fewer players the rejection below would never end.
    throw new RangeError(`Four distinct players are needed, the bank holds ${n}`);
  }
  const generator = services.random.create();
  const drawn: number[] = [];
  while (drawn.length < PLAYERS_PER_QUESTION) {
    const candidate = generator.nextInt(n);
    if (!drawn.includes(candidate)) drawn.push(candidate);
  }
  return shuffle(drawn, services.random.create());
}

/** One of the four proposals, never the previous question's answer. */
export function pickAnswer(
  indices: readonly number[],
  previousAnswerIndex: number,
  generator: RandomGenerator,
): number {
  let answerIndex: number;
  do {
    answerIndex = indices[generator.nextInt(indices.length)];
  } while (answerIndex === previousAnswerIndex);
  return answerIndex;
}

/** A question drawn: its proposals, its answer, and the generator that picked the answer. */
export interface DrawnQuestion {
  indices: number[];
  answerIndex: number;
  random: RandomGenerator;
}

/** The four proposals of a bank of `n`, then the answer among them. */
export function drawQuestion(n: number, previousAnswerIndex: number): DrawnQuestion {
  const indices = getlistindice(n);
  const random = services.random.create();
  return { indices, random, answerIndex: pickAnswer(indices, previousAnswerIndex, random) };
}
