// Bundles one bench entry into a single script for a bare engine: Node without a TypeScript
// loader, or Hermes 0.12, which needs classes lowered as React Native's own build lowers them.
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function bundleEntry(entry: string, forHermes: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-bench-'));
  const file = path.join(dir, `${path.basename(entry, '.ts')}.js`);
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: forHermes ? 'neutral' : 'node',
    target: forHermes ? 'es2015' : 'node20',
  });
  let code = built.outputFiles[0].text;
  if (forHermes) {
    code = transformSync(code, {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-classes'],
    })!.code!;
  }
  fs.writeFileSync(file, code);
  return file;
}
