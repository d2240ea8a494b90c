// Photographs of a realistic weight for the benchmark only (a portrait on a content team's list
// weighs some 30–60 KB; the demo's weigh 92 KB): PNGs of a gradient under a grain whose strength
// sets the weight. Written into a media folder of their own, beside the demo's tiles.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const WIDTH = 200;
const HEIGHT = 240;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG (8-bit RGB) of photograph `index`, its grain `grain` levels strong. */
function photo(index: number, grain: number): Buffer {
  let seed = 0x2545f491 + index * 0x9e3779b9;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 16) % (grain + 1);
  };
  const stride = 1 + WIDTH * 3;
  const rows = Buffer.alloc(HEIGHT * stride);
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * stride;
    // Each row under PNG's "Sub" filter: a smooth gradient costs next to nothing, the grain all.
    rows[row] = 1;
    const pixel = [0, 0, 0];
    for (let x = 0; x < WIDTH; x++) {
      const next = [
        Math.min(255, ((x + index * 40) % 200) + noise()),
        Math.min(255, (Math.floor((y * 3) / 4 + index * 20) % 200) + noise()),
        Math.min(255, 120 + noise()),
      ];
      for (let c = 0; c < 3; c++) rows[row + 1 + x * 3 + c] = (next[c] - pixel[c]) & 0xff;
      pixel.splice(0, 3, ...next);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Photograph `index` weighing about `bytes`: the grain found by bisection. */
function photoOfWeight(index: number, bytes: number): Buffer {
  let low = 0;
  let high = 255;
  while (low < high) {
    const grain = Math.floor((low + high) / 2);
    if (photo(index, grain).length < bytes) low = grain + 1;
    else high = grain;
  }
  return photo(index, low);
}

export interface BenchMedia {
  dir: string;
  /** The photographs' names, as the media server's route has them ("photos/<name>.png"). */
  names: string[];
  remove(): void;
}

/** A media folder of `count` photographs between 30 and 60 KB, and the demo's tiles. */
export function writeBenchMedia(demoMediaDir: string, count = 8): BenchMedia {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-bench-media-'));
  fs.mkdirSync(path.join(dir, 'photos'));
  fs.symlinkSync(path.join(demoMediaDir, 'tiles'), path.join(dir, 'tiles'), 'dir');
  const names = Array.from({ length: count }, (_, i) => `bench${i + 1}`);
  names.forEach((name, i) => {
    // Aimed inside the range, as the grain's steps overshoot by up to a couple of KB.
    const target = 32_000 + (i / Math.max(1, count - 1)) * 25_000;
    fs.writeFileSync(path.join(dir, 'photos', `${name}.png`), photoOfWeight(i, target));
  });
  return { dir, names, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
