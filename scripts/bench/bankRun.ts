// One bank figure, in whatever engine runs it: Node (a fresh process for the cold figure) or the
// Hermes VM. Bundled on its own by bundle.ts; prints one number.
import { readBank } from '../../app/QuizPage/questionBank';
import { pairedRatio } from './paired';
import { storedListText } from './players';

// Read through globalThis: Hermes has print() and Date, Node has console, performance, process.
const host = globalThis as {
  print?: (...values: unknown[]) => void;
  console?: { log(...values: unknown[]): void };
  performance?: { now(): number };
  process?: { argv: string[] };
};
const out = host.print ?? ((value: unknown) => host.console?.log(value));
const timer = host.performance;
const clock = timer ? () => timer.now() : () => Date.now();
const mode = host.process?.argv[2] ?? 'warm';

const text = storedListText();
const parse = () => JSON.parse(text);
const build = () => readBank(text, 10);

if (mode === 'cold-parse' || mode === 'cold-build') {
  // The first run in this process: nothing compiled or warmed yet.
  const start = clock();
  (mode === 'cold-parse' ? parse : build)();
  out(clock() - start);
} else {
  for (let i = 0; i < 5; i++) {
    parse();
    build();
  }
  out(pairedRatio(clock, 31, build, parse));
}
