import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ContentIo } from '../program';
import { runContent } from '../program';

export const NOW = new Date('2026-03-14T15:09:26.535Z');

export interface RunResult {
  status: number;
  out: string[];
  err: string[];
}

/** Runs one command line of the tool in this process, with a fixed clock and no real font. */
export async function content(argv: string[], io: Partial<ContentIo> = {}): Promise<RunResult> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runContent(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { NODE_ENV: 'test' },
    root: path.resolve(__dirname, '..', '..', '..'),
    now: () => NOW,
    measure: () => (text, size) => text.length * size * 0.5,
    ...io,
  });
  return { status, out, err };
}

/** A scratch folder for list files, removed by `cleanup`. */
export function scratch(): {
  file(name: string, body: unknown): string;
  cleanup(): void;
  dir: string;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-content-'));
  return {
    dir,
    file(name, body) {
      const file = path.join(dir, name);
      fs.writeFileSync(file, typeof body === 'string' ? body : JSON.stringify(body));
      return file;
    },
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

type Player = { name: string; url: string; ligue: string | number };

/** `perLeague` players in each of the five leagues, named after `prefix`. */
export function playerList(prefix: string, perLeague = 4): Player[] {
  const players: Player[] = [];
  for (let ligue = 1; ligue <= 5; ligue++) {
    for (let i = 1; i <= perLeague; i++) {
      players.push({
        name: `${prefix} ${ligue}-${i}`,
        url: `http://media.kickwise.invalid/photos/p${String(ligue * 8 - 8 + i).padStart(3, '0')}.png`,
        ligue: String(ligue),
      });
    }
  }
  return players;
}
