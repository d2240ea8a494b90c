// npm start with stand-ins for the backend and Metro, for the tests: each stand-in writes its
// process id into KICKWISE_TEST_DIR and waits to be stopped; the backend one says it is ready.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const dir = process.env.KICKWISE_TEST_DIR;
if (!dir) throw new Error('KICKWISE_TEST_DIR names the folder the process ids go to');

if (process.argv[2] === 'stand-in') {
  fs.writeFileSync(path.join(dir, `${process.argv[3]}.pid`), String(process.pid));
  process.send?.({ type: 'ready' });
  setInterval(() => undefined, 1000);
} else {
  fs.writeFileSync(path.join(dir, 'start.pid'), String(process.pid));
  const standIn = (name) => [process.execPath, [__filename, 'stand-in', name]];
  require('../start').run({
    children: { backend: () => standIn('backend'), web: () => standIn('web') },
    cacheDir: path.join(dir, 'cache'),
  });
}
