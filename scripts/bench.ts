/**
 * Quiz and synchroniser figures, one `name: value` line each, on lists of 20,000 players (the
 * stress size) and, for the list text, of 2,500 (what a content team publishes). Every ratio is
 * the median of paired, alternating runs (scripts/bench/paired.ts):
 * - the synchroniser's list text against the client's export of the node followed by one
 *   JSON.stringify (and, for information, against a JSON.stringify of the same records as plain
 *   objects, which leaves the client's own export out of the floor);
 * - the bank build against a JSON.parse of the stored text: cold (the first of each in a fresh
 *   Node process), warm (in this process), and warm on the Hermes VM when it runs here;
 * - the time of one question draw (getlistindice + the answer pick of pickimage).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { getlistindice, pickAnswer } from '../app/QuizPage/questionDraw';
import { mathRandomSource } from '../app/platform/random/RandomSource';
import { overrideServices, services } from '../app/platform/services';
import { playerListText } from '../app/startup/listText';
import { benchBackendAcks } from './bench/backendAcks';
import { benchTopRead } from './bench/topRead';
import { bundleEntry } from './bench/bundle';
import { asDelivered } from './content/databaseForm';
import { pairedRatio, pairedRatioOf } from './bench/paired';
import { PLAYERS, playerTree, REALISTIC_PLAYERS, storedPlayers } from './bench/players';

const HERMES = path.resolve(__dirname, '..', 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const ROUNDS = 31;
const COLD_ROUNDS = 15;
const DRAWS = 200_000;

const clock = () => performance.now();
const line = (name: string, value: string) => console.log(`${name}: ${value}`);

/**
 * The list text against its floors: a JSON.stringify of the records as the database client
 * exports them (the client's own export of the node, then one stringify), and a JSON.stringify
 * of the same records held as plain objects, which leaves the client's work out.
 */
async function syncTextRatios(count: number): Promise<{ exported: number; plain: number }> {
  const records = storedPlayers(count);
  const snapshot = await asDelivered(playerTree(records));
  const built = playerListText(snapshot);
  if (built !== JSON.stringify(records)) throw new Error('the list text is not the records');
  for (let i = 0; i < 3; i++) playerListText(snapshot);
  // A short list is timed over as many runs as make up the stress size, so the clock's grain and
  // a stray pause weigh on it no more than on one run of the long list.
  const repeat = (run: () => unknown) => () => {
    for (let i = 0; i < Math.max(1, PLAYERS / count); i++) run();
  };
  const listText = repeat(() => playerListText(snapshot));
  return {
    exported: pairedRatio(
      clock,
      ROUNDS,
      listText,
      repeat(() => JSON.stringify(snapshot.value())),
    ),
    plain: pairedRatio(
      clock,
      ROUNDS,
      listText,
      repeat(() => JSON.stringify(records)),
    ),
  };
}

async function syncTextLines(count: number): Promise<void> {
  const sync = await syncTextRatios(count);
  line(`sync text ${count} / export + JSON.stringify`, sync.exported.toFixed(3));
  line(`sync text ${count} / JSON.stringify`, sync.plain.toFixed(3));
}

function runNode(script: string, mode: string): number {
  return Number(execFileSync(process.execPath, [script, mode], { encoding: 'utf8' }).trim());
}

function hermesRatio(script: string): number | undefined {
  try {
    fs.accessSync(HERMES, fs.constants.X_OK);
    return Number(execFileSync(HERMES, [script], { encoding: 'utf8' }).trim());
  } catch {
    return undefined;
  }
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

async function main(): Promise<void> {
  overrideServices({ random: mathRandomSource });
  const entry = path.join(__dirname, 'bench', 'bankRun.ts');
  const nodeScript = bundleEntry(entry, false);
  const hermesScript = bundleEntry(entry, true);
  try {
    for (const count of [REALISTIC_PLAYERS, PLAYERS]) await syncTextLines(count);

    const cold = await pairedRatioOf(
      COLD_ROUNDS,
      async () => runNode(nodeScript, 'cold-build'),
      async () => runNode(nodeScript, 'cold-parse'),
    );
    line(`bank build ${PLAYERS} cold / JSON.parse`, cold.toFixed(3));
    line(`bank build ${PLAYERS} warm / JSON.parse`, runNode(nodeScript, 'warm').toFixed(3));

    const hermes = hermesRatio(hermesScript);
    if (hermes !== undefined && Number.isFinite(hermes)) {
      line(`hermes bank build ${PLAYERS} warm / JSON.parse`, hermes.toFixed(3));
    }
    line('question draw (getlistindice + pickimage) µs', drawMicroseconds(PLAYERS).toFixed(3));
    await benchTopRead(line);
    await benchBackendAcks(line);
  } finally {
    for (const script of [nodeScript, hermesScript]) {
      fs.rmSync(path.dirname(script), { recursive: true, force: true });
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
