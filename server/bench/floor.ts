/**
 * The floor for the chat figures: bare node:http that reads the whole body, parses it as JSON and
 * answers a chat-shaped JSON, with nothing else (no framework, auth, checks or database).
 * FLOOR_LISTEN=server listens as the server does (its backlog, taking queued connections in a
 * burst, its header and request time limits); otherwise as node:http does by default (backlog 511,
 * one connection per turn of the event loop). Keep-alive is the server's (72 s) either way.
 * Prints "floor listening http://127.0.0.1:PORT"; SIGTERM stops it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { acceptBursts } from '../src/http/accept-burst.js';

const answer = JSON.stringify({
  choices: [{ index: 0, message: { role: 'assistant', content: 'floor' }, finish_reason: 'stop' }],
});
const asServer = process.env['FLOOR_LISTEN'] === 'server';
const server = createServer(
  asServer ? { requestTimeout: 90_000, headersTimeout: 15_000, connectionsCheckingInterval: 1000 } : {},
  (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { base64?: unknown };
      res.writeHead(typeof body.base64 === 'string' ? 200 : 400, {
        'content-type': 'application/json; charset=utf-8',
      });
      res.end(answer);
    });
  },
);
server.keepAliveTimeout = 72_000;
// The server's LISTEN_BACKLOG default.
const backlog = asServer ? Number(process.env['LISTEN_BACKLOG'] ?? 4096) : undefined;
server.listen({ port: 0, host: '127.0.0.1', ...(backlog !== undefined ? { backlog } : {}) }, () => {
  if (asServer && !acceptBursts(server)) process.stderr.write('floor: burst accept unavailable here\n');
  process.stdout.write(`floor listening http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
