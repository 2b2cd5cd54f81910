import { TransportError } from './transport';

/**
 * Why a backend call gave no usable answer, as a value the callers switch on. Nothing above
 * the transport reads an error message to learn this.
 *
 * - `unreachable`: nothing answered (refused, unreachable, no network, reset before the headers);
 * - `timeout`: the time limit passed before the answer's headers;
 * - `aborted`: the caller withdrew the request (its signal aborted);
 * - `broken`: the answer broke off while its body was read;
 * - `status`: an answer with an HTTP status other than 200 (`status` says which);
 * - `undecodable`: a 200 answer whose body is not the JSON expected;
 * - `auth`: the backend refused the token (envelope code 4001, `code`);
 * - `missingFile`: a file to upload is not there (nothing was sent);
 * - `unexpected`: anything else on the way.
 */
export type HttpFailure =
  | {
      readonly kind: 'unreachable' | 'timeout' | 'aborted' | 'broken' | 'undecodable' | 'missingFile' | 'unexpected';
    }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'auth'; readonly code: number };

export type HttpFailureKind = HttpFailure['kind'];

/** The failure behind a rejected request: a transport failure as such, anything else as nothing having answered. */
export function failureOfError(error: unknown): HttpFailure {
  if (!(error instanceof TransportError)) return { kind: 'unreachable' };
  switch (error.failure) {
    case 'timeout':
      return { kind: 'timeout' };
    case 'aborted':
      return { kind: 'aborted' };
    case 'body':
      return { kind: 'broken' };
    case 'unreachable':
      return { kind: 'unreachable' };
  }
}

