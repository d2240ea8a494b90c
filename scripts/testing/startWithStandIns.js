// npm start with stand-ins for the backend and the Expo CLI, for the tests: each stand-in writes
// its process id into KICKWISE_TEST_DIR; the backend one says it is ready, with the App Check
// debug token of KICKWISE_TEST_DEBUG_TOKEN, and waits to be stopped. The build makes a page
// naming its build number, notes the debug token it was given in `build-token`, and ends; with KICKWISE_TEST_BUILD=hang it waits
// to be stopped like a long build, with =fail it fails. The development server waits to be stopped.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const dir = process.env.KICKWISE_TEST_DIR;
if (!dir) throw new Error('KICKWISE_TEST_DIR names the folder the process ids go to');

const [, , role, name, outputDir] = process.argv;
if (role === 'stand-in') {
  fs.writeFileSync(path.join(dir, `${name}.pid`), String(process.pid));
  process.send?.({
    type: 'ready',
    appCheckDebugToken: process.env.KICKWISE_TEST_DEBUG_TOKEN || 'stand-in-debug-token',
  });
  if (name === 'build' && process.env.KICKWISE_TEST_BUILD === 'fail') {
    console.error('Unable to resolve: no such module');
    process.exit(3);
  } else if (name === 'build' && process.env.KICKWISE_TEST_BUILD !== 'hang') {
    const builds = path.join(dir, 'builds');
    const count = (fs.existsSync(builds) ? Number(fs.readFileSync(builds, 'utf8')) : 0) + 1;
    fs.writeFileSync(builds, String(count));
    fs.writeFileSync(
      path.join(dir, 'build-token'),
      process.env.KICKWISE_APP_CHECK_DEBUG_TOKEN ?? '',
    );
    fs.mkdirSync(outputDir, { recursive: true });
    fs.writeFileSync(path.join(outputDir, 'index.html'), `<p>build ${count}</p>`);
  } else {
    setInterval(() => undefined, 1000);
  }
} else {
  fs.writeFileSync(path.join(dir, 'start.pid'), String(process.pid));
  const standIn = (...args) => [process.execPath, [__filename, 'stand-in', ...args]];
  require('../start').run({
    children: {
      backend: () => standIn('backend'),
      build: (outputDir) => standIn('build', outputDir),
      web: () => standIn('web'),
    },
    cacheDir: path.join(dir, 'cache'),
  });
}
