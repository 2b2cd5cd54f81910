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
  body: Uint8Array;
}

/** The runtime's fetch, which every target (Hermes, browsers, Node) provides. */
export class FetchAsrHttpClient implements AsrHttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: AsrHttpRequest): Promise<AsrHttpAnswer> {
    // Host is set by the runtime from the URL (browsers refuse to set it by hand); it is
    // still signed, with the same value.
    const headers = request.headers.filter(([name]) => name.toLowerCase() !== 'host');
    const response = await this.fetchImpl(request.url, { method: request.method, headers, body: request.body });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
