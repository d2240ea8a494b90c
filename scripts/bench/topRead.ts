// The local backend's answer to the game's Top 50 read (a listen of the board's query until its
// data and answer came, then its unlisten), on a board of 50,000 records against one of 500, under
// the game's rules (their `.indexOn` of "s"), in paired rounds alternating which board goes first.
// Each board's index is made by a read before the rounds, as the real database keeps it.
import { performance } from 'node:perf_hooks';

import { appCheckToken } from '../../backend/testing/appCheck';
import { type BackendProcess, startBackendProcess } from '../../backend/testing/backendProcess';
import { rawSocket } from '../../backend/testing/rawSocket';
import { inAlternatingOrder, median } from './paired';

const LARGE_BOARD = 50_000;
const SMALL_BOARD = 500;
const ROUNDS = 9;
const READS = 40;
const TOP_50 = { i: 's', l: 50, vf: 'r' };

/** The median time (ms) of `READS` Top 50 reads, one after another on one socket. */
async function reads(backend: BackendProcess): Promise<number> {
  const socket = await rawSocket(backend.dbPort, await appCheckToken(backend));
  const times: number[] = [];
  try {
    for (let read = 0; read < READS; read++) {
      const r = read + 1;
      const start = performance.now();
      const [answer] = (await socket.exchange([
        { t: 'd', d: { r, a: 'q', b: { p: '/rank', q: TOP_50, t: r, h: '' } } },
      ])) as { d: { b: { s: string } } }[];
      times.push(performance.now() - start);
      if (answer.d.b.s !== 'ok') throw new Error(`the read was refused: ${answer.d.b.s}`);
      const push = socket.pushes.pop() as { d: Record<string, unknown> } | undefined;
      if (Object.keys(push?.d ?? {}).length !== 50)
        throw new Error('the read did not get 50 records');
      socket.send(
        JSON.stringify({ t: 'd', d: { r: 0, a: 'n', b: { p: '/rank', q: TOP_50, t: r } } }),
      );
    }
  } finally {
    socket.close();
  }
  return median(times);
}

/** Prints the median ratio of the paired medians, then each board's median over every round. */
export async function benchTopRead(line: (name: string, value: string) => void): Promise<void> {
  const [large, small] = await Promise.all(
    [LARGE_BOARD, SMALL_BOARD].map((rankSize) => startBackendProcess({ rankSize, rules: true })),
  );
  try {
    await Promise.all([reads(large), reads(small)]);
    const ratios: number[] = [];
    const times: [number[], number[]] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      const [a, b] = await inAlternatingOrder(
        round,
        () => reads(large),
        () => reads(small),
      );
      ratios.push(a / b);
      times[0].push(a);
      times[1].push(b);
    }
    const spread = (values: number[]) =>
      `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`;
    line(`top 50 read, ${LARGE_BOARD} records / ${SMALL_BOARD} records`, median(ratios).toFixed(3));
    line(`top 50 read, rounds' ratios`, spread(ratios));
    line(`top 50 read ms, ${LARGE_BOARD} records`, median(times[0]).toFixed(3));
    line(`top 50 read ms, ${SMALL_BOARD} records`, median(times[1]).toFixed(3));
  } finally {
    await Promise.all([large.stop(), small.stop()]);
  }
}
