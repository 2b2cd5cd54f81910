import { deadline, untilAborted } from '../../shared/deadline';
import { decodeBody } from './decodeBody';

// The one place the app touches fetch. Each API above it (HttpClient, the account requests,
// the speech-recognition client) keeps its own outward values and texts and maps the three
// failures below onto them.

type Fetch = typeof fetch;

/** A received answer, read to its end. */
export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names and values in the order they are to be set. */
  headers?: Readonly<Record<string, string>> | readonly (readonly [string, string])[];
  body?: string | Uint8Array;
  /**
   * Limit from the start of sending until the status line and headers arrive; the body may
   * take longer. No limit when absent.
   */
  timeoutMs?: number;
  /** The caller's cancel: aborting it withdraws the request, also while its body is read. */
  signal?: AbortSignal;
  /** The fetch to use; the runtime's own unless a test says otherwise. */
  fetch?: Fetch;
}

/**
 * What went wrong: nothing answered (refused, unreachable, no network, reset before the
 * headers), the time limit passed first, the caller withdrew the request, or the answer broke
 * off while its body was read.
 */
export type TransportFailure = 'unreachable' | 'timeout' | 'aborted' | 'body';

export class TransportError extends Error {
  constructor(
    readonly failure: TransportFailure,
    /** The platform's own error; absent for a time-out and a withdrawn request. */
    override readonly cause?: unknown,
  ) {
    super(failure === 'timeout' ? 'timed out' : failure === 'aborted' ? 'aborted' : String(cause));
    this.name = 'TransportError';
  }

  /** The platform's error where there is one, so logs read as the platform reported it. */
  override toString(): string {
    return this.cause !== undefined ? String(this.cause) : super.toString();
  }
}

/** The platform's error behind a transport failure, for APIs that pass it on unchanged. */
export function platformError(error: unknown): unknown {
  return error instanceof TransportError && error.cause !== undefined ? error.cause : error;
}

/**
 * The whole body as bytes. React Native releases differ in whether `arrayBuffer()` exists;
 * where it does not, `text()` (which every fetch has) is read and encoded back as UTF-8, so a
 * UTF-8 body arrives byte for byte and only bodies in other charsets lose characters.
 */
export async function readBytes(
  response: Pick<globalThis.Response, 'text'> & Partial<Pick<globalThis.Response, 'arrayBuffer'>>,
): Promise<Uint8Array> {
  if (typeof response.arrayBuffer === 'function') return new Uint8Array(await response.arrayBuffer());
  return new TextEncoder().encode(await response.text());
}

/** Sends one request and reads its answer to the end; rejects only with a `TransportError`. */
export async function send(request: TransportRequest): Promise<HttpAnswer> {
  const fetchImpl: Fetch = request.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const headers =
    request.headers === undefined
      ? undefined
      : Array.isArray(request.headers)
        ? request.headers.map(([n, v]) => [n, v] as [string, string])
        : { ...(request.headers as Record<string, string>) };
  const init: RequestInit = { method: request.method, headers };
  if (request.body !== undefined) init.body = request.body as string | Uint8Array<ArrayBuffer>;

  const limit = deadline(request.timeoutMs, request.signal);
  // What ended the wait, decided by the signal rather than by the platform's error: a browser's
  // fetch rejects the moment it is aborted, with the same error for a time-out and a cancel.
  const failureOf = (error: unknown): TransportError => {
    if (error instanceof TransportError) return error;
    if (limit.expired) return new TransportError('timeout');
    if (request.signal?.aborted) return new TransportError('aborted');
    return new TransportError('unreachable', error);
  };
  init.signal = limit.signal;
  try {
    let response: globalThis.Response;
    try {
      response = await untilAborted(fetchImpl(request.url, init), limit.signal);
    } catch (error) {
      throw failureOf(error);
    }
    // The time limit covers the headers only; the caller's cancel still holds for the body.
    limit.stopTimer();
    try {
      const body = await untilAborted(readBytes(response), limit.signal);
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      if (request.signal?.aborted) throw new TransportError('aborted');
      throw new TransportError('body', error);
    }
  } finally {
    limit.clear();
  }
}

/** The body as text by the charset its Content-Type names, Latin-1 when it names none; throws on bytes invalid in it. */
export function textByContentType(answer: HttpAnswer): string {
  return decodeBody(answer.body, answer.headers.get('content-type'));
}

/** The body as UTF-8, whatever the Content-Type says; invalid bytes become U+FFFD. */
export function textAsUtf8(answer: HttpAnswer): string {
  return new TextDecoder('utf-8').decode(answer.body);
}
