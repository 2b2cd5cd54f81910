/**
 * The floor for the chat figures: bare node:http that reads the whole body, parses it as JSON and
 * answers a chat-shaped JSON, with nothing else (no framework, auth, checks or database).
 * Prints "floor listening http://127.0.0.1:PORT"; SIGTERM stops it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const answer = JSON.stringify({
  choices: [{ index: 0, message: { role: 'assistant', content: 'floor' }, finish_reason: 'stop' }],
});
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { base64?: unknown };
    res.writeHead(typeof body.base64 === 'string' ? 200 : 400, {
      'content-type': 'application/json; charset=utf-8',
    });
    res.end(answer);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`floor listening http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
