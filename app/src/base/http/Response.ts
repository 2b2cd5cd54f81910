import { textForm } from '../../shared/textForm';

export type JsonMap = Record<string, unknown>;

/** The result of every `HttpClient` call: exactly one of `data` and `error` is set. */
export class Response<T = unknown> {
  private constructor(
    readonly data: T | undefined,
    readonly error: string | undefined,
  ) {}

  static ofData<T>(data: T): Response<T> {
    return new Response<T>(data, undefined);
  }

  static ofError<T = unknown>(error: string): Response<T> {
    return new Response<T>(undefined, error);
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
