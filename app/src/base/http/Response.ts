import type { HttpFailure } from './HttpFailure';
import { textForm } from '../../shared/textForm';

export type JsonMap = Record<string, unknown>;

/**
 * The result of every `HttpClient` call: exactly one of `data` and `error` is set. `error` is
 * the short text the logs show; `failure` says the same as a value, for callers to act on.
 */
export class Response<T = unknown> {
  private constructor(
    readonly data: T | undefined,
    readonly error: string | undefined,
    /** Set together with `error`. */
    readonly failure: HttpFailure | undefined,
    /** The envelope's code when `data` came from an envelope; absent for a chat text. */
    readonly code: number | undefined,
  ) {}

  static ofData<T>(data: T, code?: number): Response<T> {
    return new Response<T>(data, undefined, undefined, code);
  }

  static ofError<T = unknown>(error: string, failure: HttpFailure): Response<T> {
    return new Response<T>(undefined, error, failure, undefined);
  }

  toString(): string {
    return 'Response{data: ' + textForm(this.data) + ', error: ' + textForm(this.error) + '}';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The backend's answer envelope {"code", "message", "data"}; code 4001 marks an authentication failure. */
export class InternalResp<T extends JsonMap = JsonMap> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T,
  ) {}

  /** Reads a decoded JSON value; throws a TypeError for any other shape. */
  static fromJson(json: unknown): InternalResp {
    if (!isJsonMap(json)) throw new TypeError('envelope is not a JSON object');
    const { code, message, data } = json;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('"code" is not an integer');
    if (typeof message !== 'string') throw new TypeError('"message" is not a string');
    if (data !== undefined && data !== null && !isJsonMap(data)) throw new TypeError('"data" is not a JSON object');
    return new InternalResp(code, message, data ?? {});
  }

  toJson(): { code: number; message: string; data: T } {
    return { code: this.code, message: this.message, data: this.data };
  }
}
