// The answer of the sentence-recognition service. Members the app does not use are still
// type-checked, so an answer of an unexpected shape fails as a whole instead of being half read.

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalString(obj: Json, key: string, where: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${where}.${key} must be a string, got ${typeName(value)}`);
  return value;
}

function requiredString(obj: Json, key: string, where: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new TypeError(`${where}.${key} must be a string, got ${typeName(value)}`);
  return value;
}

function optionalInt(obj: Json, key: string, where: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${where}.${key} must be an integer, got ${typeName(value)}`);
  }
  return value;
}

function typeName(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'number' && !Number.isInteger(value) ? 'a fraction' : `a ${typeof value}`;
}

/** One recognised word with its position in the audio. */
export class SentenceWords {
  constructor(
    readonly word: string | undefined,
    readonly offsetStartMs: number | undefined,
    readonly offsetEndMs: number | undefined,
  ) {}

  static fromJson(value: unknown, where: string): SentenceWords {
    if (!isObject(value)) throw new TypeError(`${where} must be an object, got ${typeName(value)}`);
    return new SentenceWords(
      optionalString(value, 'word', where),
      optionalInt(value, 'offset_start_ms', where),
      optionalInt(value, 'offset_end_ms', where),
    );
  }
}

/** The service's error member. Named as the service names it; shadows the global only here. */
export class Error {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  static fromJson(value: unknown, where: string): Error {
    if (!isObject(value)) throw new TypeError(`${where} must be an object, got ${typeName(value)}`);
    return new Error(requiredString(value, 'Code', where), requiredString(value, 'Message', where));
  }
}

export class OneSentenceASRResult {
  constructor(
    /** The recognised text; absent when the answer carries none (an error answer). */
    readonly result: string | undefined,
    /** The answer exactly as received. */
    readonly rawResponse: string,
  ) {}

  /** Throws a TypeError for an answer without a "Response" object or with a member of the wrong type. */
  static fromJson(decoded: unknown, rawResponse: string): OneSentenceASRResult {
    if (!isObject(decoded)) throw new TypeError(`the answer must be a JSON object, got ${typeName(decoded)}`);
    const response = decoded.Response;
    if (!isObject(response)) throw new TypeError(`Response must be an object, got ${typeName(response)}`);
    optionalString(response, 'RequestId', 'Response');
    const result = optionalString(response, 'Result', 'Response');
    optionalInt(response, 'AudioDuration', 'Response');
    optionalInt(response, 'WordSize', 'Response');
    const words = response.WordList;
    if (words !== undefined && words !== null) {
      if (!Array.isArray(words)) throw new TypeError(`Response.WordList must be a list, got ${typeName(words)}`);
      words.forEach((w, i) => SentenceWords.fromJson(w, `Response.WordList[${i}]`));
    }
    if (response.Error !== undefined && response.Error !== null) Error.fromJson(response.Error, 'Response.Error');
    return new OneSentenceASRResult(result, rawResponse);
  }
}
