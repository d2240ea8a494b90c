/**
 * Quiz figures, one `name: value` line each:
 * - the bank build of a stored list of 20,000 players against a bare JSON.parse of the same text
 *   (medians of several runs in this process; the build itself decodes the text too);
 * - the time of one question draw (getlistindice + the answer pick of pickimage).
 */
import { performance } from 'node:perf_hooks';

import { readBank } from '../app/QuizPage/questionBank';
import { getlistindice, pickAnswer } from '../app/QuizPage/questionDraw';
import { mathRandomSource } from '../app/platform/random/RandomSource';
import { overrideServices, services } from '../app/platform/services';

const PLAYERS = 20_000;
const ROUNDS = 8;
const RUNS = 15;
const DRAWS = 200_000;

function storedList(): string {
  // As the synchroniser stores it: compact, members in order, every value a string.
  const list = Array.from({ length: PLAYERS }, (_, i) => ({
    name: `Player number ${i} of the list`,
    url: `https://photos.example.com/players/${i}/portrait.jpg`,
    ligue: String((i % 5) + 1),
  }));
  return JSON.stringify(list);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function bankRatio(text: string, leagueId: number): number {
  const parse: number[] = [];
  const build: number[] = [];
  const parseOnce = () => JSON.parse(text);
  const buildOnce = () => readBank(text, leagueId);
  for (let i = 0; i < 5; i++) {
    parseOnce();
    buildOnce();
  }
  // Blocks of runs, alternated, so that drift and garbage collection hit both alike.
  for (let block = 0; block < ROUNDS; block++) {
    for (let i = 0; i < RUNS; i++) parse.push(time(parseOnce));
    for (let i = 0; i < RUNS; i++) build.push(time(buildOnce));
  }
  return median(build) / median(parse);
}

function drawMicroseconds(bankSize: number): number {
  let previous = 0;
  const drawOne = () => {
    const indices = getlistindice(bankSize);
    previous = pickAnswer(indices, previous, services.random.create());
  };
  for (let i = 0; i < 10_000; i++) drawOne();
  const start = performance.now();
  for (let i = 0; i < DRAWS; i++) drawOne();
  return ((performance.now() - start) * 1000) / DRAWS;
}

overrideServices({ random: mathRandomSource });
const text = storedList();

console.log(`bank build / JSON.parse: ${bankRatio(text, 10).toFixed(3)}`);
console.log(`bank build (one league) / JSON.parse: ${bankRatio(text, 3).toFixed(3)}`);
console.log(
  `question draw (getlistindice + pickimage): ${drawMicroseconds(PLAYERS).toFixed(3)} µs`,
);
