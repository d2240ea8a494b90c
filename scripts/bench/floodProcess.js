#!/usr/bin/env node
// Sockets that send the local backend 1 MB writes back to back, as the client frames them, each
// whenever its last one has left: a hostile local process of its own, so that its work does not
// slow the bench's honest clients. Arguments: the database socket's address (with an App Check
// token, as a hostile script holding one would connect) and the number of sockets; it
// tells its parent "ready" once every socket is open, and stops when the parent goes.
'use strict';

const WebSocket = require('ws');

const MB = 1024 * 1024;
const FRAME = 16384;

const url = process.argv[2];
const count = Number(process.argv[3]);
const text = JSON.stringify({
  t: 'd',
  d: { r: 1, a: 'p', b: { p: '/rank/x', d: { name: 'x'.repeat(MB), s: 1, u: 'x' } } },
});
const frames = [String(Math.ceil(text.length / FRAME))];
for (let start = 0; start < text.length; start += FRAME)
  frames.push(text.slice(start, start + FRAME));

/** @param {any} socket */
function pump(socket) {
  if (socket.readyState !== WebSocket.OPEN) return;
  for (const frame of frames) socket.send(frame);
  // The next write once this one is on its way.
  socket.send('0', () => pump(socket));
}

const sockets = Array.from({ length: count }, () => {
  const socket = new WebSocket(url);
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('open', () => resolve(socket)));
});
Promise.all(sockets).then((open) => {
  for (const socket of open) pump(socket);
  process.send?.('ready');
});
process.on('disconnect', () => process.exit(0));
