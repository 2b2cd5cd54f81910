/** One POST whose answer is read line by line while it arrives (newline-delimited JSON and the like). */
export interface LineStreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Aborting it closes the connection, which tells the server to stop. */
  signal: AbortSignal;
}

export interface LineStreamResponse {
  status: number;
  /** The answer's lines without their line ends, each decoded as UTF-8, as soon as each is complete. */
  lines: AsyncIterable<string>;
}

export interface LineStreamPort {
  /** Rejects when no answer arrives (no connection, aborted before the headers). */
  post(request: LineStreamRequest): Promise<LineStreamResponse>;
}

/** What the adapters need of a fetch: a response whose body can be read in pieces. */
export type StreamingFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; body: ReadableStream<Uint8Array> | null }>;

const NEWLINE = 0x0a;

/**
 * Cuts a byte stream into lines. Lines are split on the byte before decoding, so a character
 * split across two pieces is never decoded in halves (phone decoders have no streaming mode).
 */
export async function* readLines(
  body: ReadableStream<Uint8Array>,
  decode: (bytes: Uint8Array) => string,
): AsyncIterable<string> {
  const reader = body.getReader();
  let pending = new Uint8Array(0);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const joined = new Uint8Array(pending.length + value.length);
      joined.set(pending);
      joined.set(value, pending.length);
      let start = 0;
      for (let i = pending.length; i < joined.length; i++) {
        if (joined[i] !== NEWLINE) continue;
        yield decode(joined.subarray(start, i)).replace(/\r$/, '');
        start = i + 1;
      }
      pending = joined.slice(start);
    }
    if (pending.length > 0) yield decode(pending);
  } finally {
    reader.releaseLock();
  }
}

/** The one implementation behind both adapters, over the platform's streaming fetch. */
export function createLineStream(
  fetchFn: StreamingFetch,
  decode: (bytes: Uint8Array) => string,
): LineStreamPort {
  return {
    async post({ url, headers, body, signal }) {
      const res = await fetchFn(url, { method: 'POST', headers, body, signal });
      const stream = res.body;
      const lines: AsyncIterable<string> =
        stream === null ? (async function* () {})() : readLines(stream, decode);
      return { status: res.status, lines };
    },
  };
}
