import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChatStreamEvent } from '@orlunda/contract';
import type { TestApi } from '../helpers.js';

/** Posts to a streamed-answer route over a real socket and collects its events. */
export async function streamEvents(
  t: TestApi,
  path: string,
  body: unknown,
  token: string,
  options: { closeAfterFirst?: boolean; headers?: Record<string, string>; onEvent?: (event: ChatStreamEvent) => void } = {},
): Promise<{ status: number; contentType: string | undefined; events: ChatStreamEvent[] }> {
  const { port } = t.api.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token, ...options.headers },
      },
      (res) => {
        const events: ChatStreamEvent[] = [];
        let buffered = '';
        const finish = (): void =>
          resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], events });
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffered += chunk;
          let nl: number;
          while ((nl = buffered.indexOf('\n')) >= 0) {
            const event = JSON.parse(buffered.slice(0, nl)) as ChatStreamEvent;
            events.push(event);
            options.onEvent?.(event);
            buffered = buffered.slice(nl + 1);
          }
          if (options.closeAfterFirst === true && events.length > 0) {
            req.destroy();
            finish();
          }
        });
        res.on('end', finish);
      },
    );
    req.on('error', (err) => (options.closeAfterFirst === true ? undefined : reject(err)));
    req.end(JSON.stringify(body));
  });
}
