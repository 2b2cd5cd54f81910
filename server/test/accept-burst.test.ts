import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { acceptBursts } from '../src/http/accept-burst.js';

const QUEUED = 40;

/** Opens `count` connections while this process's event loop is held, so they all wait in the queue. */
function queueConnections(port: number, count: number): Socket[] {
  const clients = Array.from({ length: count }, () => connect(port, '127.0.0.1'));
  // The kernel completes the handshakes on its own; nothing here runs Node's accept meanwhile.
  const until = Date.now() + 150;
  while (Date.now() < until) {
    // held on purpose
  }
  return clients;
}

const listen = (server: ReturnType<typeof createServer>) =>
  new Promise<number>((resolve) =>
    server.listen({ port: 0, host: '127.0.0.1', backlog: 512 }, () => resolve((server.address() as AddressInfo).port)),
  );

test('a queued burst of connections is taken in one turn of the event loop and served as any other', async (t) => {
  if (process.platform !== 'linux') return t.skip('the burst accept binds glibc');
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const server = createServer((req, res) => {
    const answer = () => res.end(`${req.socket.remoteAddress} ${req.url}`);
    if (req.url === '/hold') void held.then(answer);
    else answer();
  });
  const port = await listen(server);
  assert.equal(acceptBursts(server), true);
  let seen = 0;
  let inFirstTurn = -1;
  server.on('connection', () => {
    seen += 1;
    // Runs after this turn's I/O: by then a burst is all in, where one-per-turn would have one.
    if (seen === 1) setImmediate(() => (inFirstTurn = seen));
  });
  const clients = queueConnections(port, QUEUED);
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(inFirstTurn, QUEUED, 'every queued connection was taken in the turn that took the first');

  // Each connection taken in the burst answers on its own socket, with the peer's address; the
  // last one (taken in the burst, not by Node) is still being answered when the server closes.
  const ask = (socket: Socket, path: string) =>
    new Promise<string>((resolve, reject) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.endsWith(path)) resolve(text.slice(text.indexOf('\r\n\r\n') + 4));
      });
      socket.once('error', reject);
      socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\n\r\n`);
    });
  const answered = clients.slice(0, -1).map((socket, i) => ask(socket, `/n${i}`));
  const last = ask(clients.at(-1)!, '/hold');
  assert.deepEqual(await Promise.all(answered), clients.slice(0, -1).map((_, i) => `127.0.0.1 /n${i}`));

  // close() waits for the burst's connections as for the ones Node accepted itself.
  let closed = false;
  const closing = new Promise<void>((resolve) => server.close(() => ((closed = true), resolve())));
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(closed, false, 'a request is still being answered');
  release();
  assert.equal(await last, '127.0.0.1 /hold');
  for (const socket of clients) socket.destroy();
  await closing;
});

test('a server without a listening descriptor of its own keeps accepting as Node does', async () => {
  const server = createServer((_req, res) => res.end('ok'));
  assert.equal(acceptBursts(server), false, 'not listening yet');
  const port = await listen(server);
  const body = await new Promise<string>((resolve, reject) => {
    request({ port, host: '127.0.0.1', path: '/' }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c)).on('end', () => resolve(text));
    })
      .once('error', reject)
      .end();
  });
  assert.equal(body, 'ok');
  await new Promise((resolve) => server.close(resolve));
});
