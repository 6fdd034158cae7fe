// The abusive client of the service-abuse benchmark, run as its own process so that its sockets and
// event loop are not the service's: it keeps up to COUNT connections from one loopback address, each
// with its headers and half of its body sent and the rest never, and opens a closed one again after a
// pause. Bounded: it stops after SECONDS, or when its parent says "stop", and never opens more than
// ATTEMPTS connections in all. Loopback only.
import { connect, type Socket } from 'node:net';

const [port, from, countText, secondsText] = process.argv.slice(2);
const COUNT = Number(countText);
const SECONDS = Number(secondsText);
const ATTEMPTS = COUNT * 10;
const REOPEN_AFTER_MS = 1_000;
if (!/^127\./.test(from ?? '')) throw new Error('the abusive client sends from loopback addresses only');

const HALF =
  'POST /api/v1/user/login/pin HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
  'content-length: 4000\r\n\r\n{"email": "demo@kelvara.test", "PIN": "';

const open = new Set<Socket>();
let attempts = 0;
let closedByService = 0;
let maxOpen = 0;
let stopping = false;

function openOne(): void {
  if (stopping || attempts >= ATTEMPTS) return;
  attempts++;
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  socket.setNoDelay(true);
  socket.on('error', () => {});
  socket.once('connect', () => {
    open.add(socket);
    maxOpen = Math.max(maxOpen, open.size);
    socket.write(HALF);
  });
  socket.once('close', () => {
    open.delete(socket);
    if (stopping) return;
    closedByService++;
    setTimeout(openOne, REOPEN_AFTER_MS);
  });
}

// Opened in waves, as fast as the loopback takes them, without flooding the accept queue at once.
let started = 0;
const wave = setInterval(() => {
  for (let i = 0; i < 500 && started < COUNT; i++, started++) openOne();
  if (started >= COUNT) {
    clearInterval(wave);
    process.send?.({ opened: true });
  }
}, 10);

function stop(): void {
  if (stopping) return;
  stopping = true;
  clearInterval(wave);
  for (const socket of open) socket.destroy();
  process.send?.({ attempts, closedByService, maxOpen }, () => process.exit(0));
}
process.on('message', (message) => message === 'stop' && stop());
setTimeout(stop, SECONDS * 1000);
