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

/** The runtime's fetch, which every target (Hermes, browsers, Node) provides. */
export class FetchAsrHttpClient implements AsrHttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: AsrHttpRequest): Promise<AsrHttpAnswer> {
    // Host is set by the runtime from the URL (browsers refuse to set it by hand); it is
    // still signed, with the same value.
    const headers = request.headers.filter(([name]) => name.toLowerCase() !== 'host');
    const response = await this.fetchImpl(request.url, { method: request.method, headers, body: request.body });
    // text() decodes UTF-8 in every fetch (React Native's reads the blob as UTF-8 text);
    // arrayBuffer() is not available in every React Native release.
    return { status: response.status, text: await response.text() };
  }
}
