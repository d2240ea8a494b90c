// A mobile network as the benchmark's link carries it: what passes one way waits for the line to
// be free at the network's rate, then takes half the round trip to arrive, in the order sent. The
// line is one for every connection of a page, as a phone's radio is.

/** A network's round trip and its rate towards the page (what the page sends is small). */
export interface MobileNetwork {
  roundTripMs: number;
  downBitsPerSecond: number;
}

/** Lighthouse's mobile preset, also Chromium's "Slow 4G": 150 ms round trip, 1.6 Mb/s. */
export const SLOW_4G: MobileNetwork = { roundTripMs: 150, downBitsPerSecond: 1_600_000 };

/** A segment's worth: what arrives together, so a large answer arrives bit by bit. */
const PIECE_BYTES = 1460;

export interface Timers {
  now(): number;
  after(ms: number, run: () => void): void;
}

const realTimers: Timers = {
  now: () => performance.now(),
  after: (ms, run) => void setTimeout(run, ms),
};

/** Sends `chunk` (`null` for the end of a stream) to be delivered to `write`. */
export type Send = (chunk: Buffer | null, write: (chunk: Buffer | null) => void) => void;

/**
 * One direction of the link, shared by its connections: a chunk goes as `network()` says at the
 * time it is sent (at once while it says null and nothing is on the way), after what was sent
 * before it. `rated` is false for the page's side, whose requests only wait for the round trip.
 */
export function mobileDirection(
  network: () => MobileNetwork | null,
  rated: boolean,
  timers: Timers = realTimers,
): Send {
  type OnTheWay = { at: number; chunk: Buffer | null; write: (chunk: Buffer | null) => void };
  const onTheWay: OnTheWay[] = [];
  let lineFreeAt = 0;
  let waiting = false;
  const deliver = () => {
    waiting = false;
    while (onTheWay.length > 0 && onTheWay[0].at <= timers.now()) {
      const { chunk, write } = onTheWay.shift()!;
      write(chunk);
    }
    if (onTheWay.length > 0) wait();
  };
  const wait = () => {
    if (waiting) return;
    waiting = true;
    timers.after(Math.max(0, onTheWay[0].at - timers.now()), deliver);
  };
  return (chunk, write) => {
    const shape = network();
    if (shape === null && onTheWay.length === 0) return write(chunk);
    const now = timers.now();
    const oneWayMs = (shape?.roundTripMs ?? 0) / 2;
    const bytesPerMs = shape && rated ? shape.downBitsPerSecond / 8 / 1000 : Infinity;
    const pieces: (Buffer | null)[] = [];
    for (let start = 0; chunk !== null && start < chunk.length; start += PIECE_BYTES) {
      pieces.push(chunk.subarray(start, start + PIECE_BYTES));
    }
    if (chunk === null) pieces.push(null);
    for (const piece of pieces) {
      lineFreeAt = Math.max(now, lineFreeAt) + (piece === null ? 0 : piece.length / bytesPerMs);
      onTheWay.push({ at: lineFreeAt + oneWayMs, chunk: piece, write });
    }
    wait();
  };
}
