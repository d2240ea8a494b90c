// npm run content -- <command>: the content team's tool. See the README's "Content" section.
import path from 'node:path';

import { runContent } from './program';

runContent(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  root: path.resolve(__dirname, '..', '..'),
  now: () => new Date(),
  progress: Boolean(process.stderr.isTTY),
}).then((status) => {
  process.exitCode = status;
});
