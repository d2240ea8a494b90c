// Timing inside the page, on the page's own clock. Given as text: it runs before the page's code,
// and functions from this file would be transpiled for Node.
//
// - `__bench.paintedAt`: performance.now() of the first animation frame in which the element
//   `__bench.target` (a CSS selector) exists with no launch screen over it, i.e. the frame that
//   shows it.
// - `__bench.arm(check)`: the next pointerup starts a clock, stopped by the first animation frame
//   in which `check()` holds; `__bench.result` then resolves to the time between them.
// - `__bench.arrived`: performance.now() of the database's socket opening (`connected`) and of the
//   first data message for each path ("maj", "rank", …), or of its REST answer, and of the
//   leaderboard's request (`rank asked`): where a start's time goes.
import { LAUNCH_SCREEN_ID } from '../../app/ui/shell/launchScreen.web';

export const PAGE_TIMING = `
window.__bench = { paintedAt: undefined, target: undefined, arrived: {} };
if (window.WebSocket) {
  const arrived = window.__bench.arrived;
  const note = function (name) {
    if (arrived[name] === undefined) arrived[name] = performance.now();
  };
  // The database client takes the constructor when it loads, after this script.
  window.WebSocket = class extends window.WebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('open', function () { note('connected'); });
      const send = this.send;
      // The leaderboard's request: the last read the first screen waits for.
      this.send = function (data) {
        if (typeof data === 'string' && data.indexOf('"p":"/rank"') !== -1) note('rank asked');
        return send.call(this, data);
      };
      this.addEventListener('message', function (event) {
        const head = typeof event.data === 'string' ? event.data.slice(0, 80) : '';
        const data = /^\\{"d":\\{"a":"d","b":\\{"p":"([^"]*)"/.exec(head);
        if (data) note(data[1]);
      });
    }
  };
}
if (window.fetch) {
  const arrived = window.__bench.arrived;
  const fetchOnce = window.fetch;
  // A node read over REST ("/bdd.json") counts when its answer's headers arrive, as a socket message would.
  window.fetch = function (input, init) {
    const node = /\\/([^/?]+)\\.json(\\?|$)/.exec(String(input instanceof Request ? input.url : input));
    const answer = fetchOnce.call(this, input, init);
    if (node) answer.then(function () {
      if (arrived[node[1]] === undefined) arrived[node[1]] = performance.now();
    }, function () {});
    return answer;
  };
}
(function watch() {
  const bench = window.__bench;
  const launchScreen = document.getElementById(${JSON.stringify(LAUNCH_SCREEN_ID)});
  const shown = bench.target && !launchScreen && document.querySelector(bench.target);
  if (bench.paintedAt === undefined && shown) {
    bench.paintedAt = performance.now();
    return;
  }
  requestAnimationFrame(watch);
})();
window.__bench.arm = function (check) {
  window.__bench.result = new Promise(function (resolve) {
    document.addEventListener('pointerup', function (event) {
      const start = event.timeStamp;
      (function frame() {
        if (check()) resolve(performance.now() - start);
        else requestAnimationFrame(frame);
      })();
    }, { capture: true, once: true });
  });
};
`;

/** The init script that watches for `selector` from the first frame on. */
export function watchFor(selector: string): string {
  return `${PAGE_TIMING}\nwindow.__bench.target = ${JSON.stringify(selector)};`;
}
