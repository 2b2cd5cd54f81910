import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StreamingModelOptions {
  /** The answer the model writes, whatever it is asked (unless `answerFor` is set). */
  answer: string;
  /** Time from the request to the first piece of the answer. */
  firstTokenMs: number;
  /** Writing speed after the first piece. */
  charsPerSecond: number;
  /** When set, the answer to each request by its body (in place of `answer`). */
  answerFor?: (body: Record<string, unknown>) => string;
}

/** What the stand-in saw of one request. */
export interface StreamingModelRequest {
  stream: boolean;
  body: Record<string, unknown>;
  /** The client closed the connection before the answer was complete. */
  closedEarly: boolean;
  /** When the request came and when the whole answer had been written (Date.now()). */
  receivedAt: number;
  finishedAt?: number;
}

/**
 * An OpenAI-compatible chat server on loopback that writes a set answer at a set speed after a
 * set first-token delay, streamed (`stream: true`, server-sent events) or all at once, as a
 * hosted model would, and keeps every request it got. For tests and benchmarks of the answer path.
 */
export class StreamingModel {
  readonly requests: StreamingModelRequest[] = [];
  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
    public options: StreamingModelOptions,
  ) {}

  static async start(options: StreamingModelOptions): Promise<StreamingModel> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const model = new StreamingModel(server, `http://127.0.0.1:${port}/v1`, options);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void model.handle(req, res));
    return model;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (req.url !== '/v1/chat/completions' || req.method !== 'POST') {
      res.writeHead(404).end();
      return;
    }
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    const record: StreamingModelRequest = {
      stream: body['stream'] === true,
      body,
      closedEarly: false,
      receivedAt: Date.now(),
    };
    this.requests.push(record);
    const { firstTokenMs, charsPerSecond } = this.options;
    const answer = this.options.answerFor?.(body) ?? this.options.answer;
    let done = false;
    res.on('close', () => {
      if (!done) record.closedEarly = true;
    });
    const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
    const chars = [...answer];
    if (!record.stream) {
      await wait(firstTokenMs + (chars.length / charsPerSecond) * 1000);
      done = true;
      record.finishedAt = Date.now();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }],
        }),
      );
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    await wait(firstTokenMs);
    // A few characters per event, as models send tokens, at the set speed overall.
    const perEvent = 3;
    const started = Date.now();
    for (let i = 0; i < chars.length && !record.closedEarly; i += perEvent) {
      const due = started + (i / charsPerSecond) * 1000;
      if (due > Date.now()) await wait(due - Date.now());
      const content = chars.slice(i, i + perEvent).join('');
      res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);
    }
    if (record.closedEarly) return;
    done = true;
    record.finishedAt = Date.now();
    res.end('data: [DONE]\n\n');
  }
}
