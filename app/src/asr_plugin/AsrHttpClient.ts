import { platformError, send, textAsUtf8 } from '../base/http/transport';

/** What the recognition client needs from HTTP: send one request, get the status and the whole body. */
export interface AsrHttpClient {
  send(request: AsrHttpRequest): Promise<AsrHttpAnswer>;
}

export interface AsrHttpRequest {
  method: 'POST';
  url: string;
  /** Header names and values in the order they were set. */
  headers: [string, string][];
  body: string;
}

export interface AsrHttpAnswer {
  status: number;
  /** The body decoded as UTF-8, whatever the Content-Type says. */
  text: string;
}

/** The app's shared transport over the runtime's fetch, which every target (Hermes, browsers, Node) provides. */
export class FetchAsrHttpClient implements AsrHttpClient {
  constructor(private readonly fetchImpl?: typeof fetch) {}

  async send(request: AsrHttpRequest): Promise<AsrHttpAnswer> {
    // Host is set by the runtime from the URL (browsers refuse to set it by hand); it is
    // still signed, with the same value.
    const headers = request.headers.filter(([name]) => name.toLowerCase() !== 'host');
    try {
      const answer = await send({
        method: request.method,
        url: request.url,
        headers,
        body: request.body,
        fetch: this.fetchImpl,
      });
      return { status: answer.status, text: textAsUtf8(answer) };
    } catch (error) {
      throw platformError(error);
    }
  }
}
