/*
 * Checks when chunks arrive through a simulated mobile line, on a clock moved by hand, so the
 * expected times are exact and no real time passes. Chunks enter through one of two named
 * connections on one shared line, and each delivery is logged with its time, size and sender.
 * Tests send, advance the clock, then compare the log.
 */
import { type MobileNetwork, mobileDirection, SLOW_4G, type Timers } from '../mobileNetwork';

/** Timers run by hand: `advance` fires what is due, in time order. */
function manualTimers() {
  let now = 0;
  let due: { at: number; run: () => void }[] = [];
  const timers: Timers = {
    now: () => now,
    after: (ms, run) => void due.push({ at: now + ms, run }),
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Sorted again on every pass, as a callback may add timers. The sort is stable, so timers
      // due together run in the order they were set.
      due.sort((a, b) => a.at - b.at);
      const next = due[0];
      if (next === undefined || next.at > until) break;
      due = due.slice(1);
      // The clock stands at the timer's own due time while it runs, so the log shows that time and
      // not the end of the advance.
      now = next.at;
      next.run();
    }
    now = until;
  };
  return { timers, advance };
}

function direction(network: MobileNetwork | null, rated: boolean) {
  const { timers, advance } = manualTimers();
  const arrived: { at: number; bytes: number | 'end'; name: string }[] = [];
  let shape = network;
  // The network is read through a function, so a later setShape reaches a line already in use.
  const line = mobileDirection(() => shape, rated, timers);
  const connection = (name: string) => (chunk: Buffer | null) =>
    line(chunk, (delivered) =>
      arrived.push({
        at: timers.now(),
        bytes: delivered === null ? 'end' : delivered.length,
        name,
      }),
    );
  const send = connection('a');
  return {
    send,
    other: connection('b'),
    advance,
    arrived,
    setShape: (next: MobileNetwork | null) => (shape = next),
  };
}

describe('the benchmark’s mobile network', () => {
  it('towards the page, each segment leaves at 1.6 Mb/s and arrives half a round trip later', () => {
    const { send, advance, arrived } = direction(SLOW_4G, true);
    send(Buffer.alloc(3000));
    send(null);
    advance(1000);
    // 200 bytes a millisecond: 1460 bytes take 7.3 ms on the line, then 75 ms on the way.
    expect(arrived.map(({ at, bytes }) => [at, bytes])).toEqual([
      [7.3 + 75, 1460],
      [14.6 + 75, 1460],
      [15 + 75, 80],
      [15 + 75, 'end'],
    ]);
  });

  it('two connections share the line: the second answer waits for the first', () => {
    const { send, other, advance, arrived } = direction(SLOW_4G, true);
    send(Buffer.alloc(1000));
    other(Buffer.alloc(1000));
    advance(1000);
    expect(arrived.map(({ at, name }) => [at, name])).toEqual([
      [5 + 75, 'a'],
      [10 + 75, 'b'],
    ]);
  });

  it('what the page sends waits for the round trip only, and a later chunk waits its turn', () => {
    const { send, advance, arrived } = direction(SLOW_4G, false);
    send(Buffer.alloc(5000));
    advance(10);
    send(Buffer.alloc(10));
    advance(1000);
    // The 5000 bytes make four segments, all due at 0 + 75; the chunk sent at 10 is due at 85.
    expect(arrived.map(({ at }) => at)).toEqual([75, 75, 75, 75, 85]);
  });

  it('without a network chunks pass at once, but never ahead of what is still on the way', () => {
    const { send, advance, arrived, setShape } = direction(null, true);
    send(Buffer.alloc(10));
    expect(arrived).toEqual([{ at: 0, bytes: 10, name: 'a' }]);
    setShape(SLOW_4G);
    send(Buffer.alloc(200));
    setShape(null);
    send(Buffer.alloc(20));
    advance(100);
    // 200 bytes take 1 ms on the line, then 75 ms on the way. The 20 bytes sent with no network
    // wait for them until 76.
    expect(arrived.slice(1).map(({ at, bytes }) => [at, bytes])).toEqual([
      [76, 200],
      [76, 20],
    ]);
  });
});
