import { settings } from '../../config/settings';
import { baseName, files } from '../../platform/files';
import { Log } from '../log/Log';
import { bodyTextForLog } from './decodeBody';
import { HttpConstants } from './HttpConstants';
import { HttpException } from './HttpException';
import type { HttpFailure } from './HttpFailure';
import { InternalResp, isJsonMap, Response, type JsonMap } from './Response';
import { send, textByContentType, TransportError, type HttpAnswer } from './transport';

export type { HttpAnswer } from './transport';

const TAG = 'HttpClient';
const AUTH_FAILURE = 4001;

/** A query value; an absent one leaves the key alone, without "=". */
export type QueryValue = string | number | boolean | readonly string[] | null | undefined;

type Fetch = typeof fetch;

/** Upload limit from the start of sending until the answer's status line and headers. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface UploadOptions {
  /** Where to send; the log-upload service unless a test says otherwise. */
  url?: string;
  timeoutMs?: number;
  /**
   * The sign-in token, sent as "Authorization" as the JSON requests send it, so the upload
   * service counts the archive against this account's storage rather than the address's.
   */
  token?: string;
}

function withQuery(url: string, query: Readonly<Record<string, QueryValue>>): string {
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const withoutFragment = hash >= 0 ? url.slice(0, hash) : url;
  const question = withoutFragment.indexOf('?');
  const base = question >= 0 ? withoutFragment.slice(0, question) : withoutFragment;
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) {
      pairs.push(encode(key));
      continue;
    }
    const values = Array.isArray(value) ? (value as readonly string[]) : [String(value)];
    for (const item of values) pairs.push(encode(key) + '=' + encode(item));
  }
  return base + (pairs.length > 0 ? '?' + pairs.join('&') : '') + fragment;
}

function multipartBody(
  boundary: string,
  fields: Readonly<Record<string, string>>,
  fileName: string,
  content: Uint8Array,
): Uint8Array {
  const quote = (value: string) => value.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\ncontent-disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
    `content-disposition: form-data; name="logs"; filename="${quote(fileName)}"\r\n\r\n`;
  const encoder = new TextEncoder();
  const start = encoder.encode(head);
  const end = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(start.length + content.length + end.length);
  body.set(start);
  body.set(content, start.length);
  body.set(end, start.length + content.length);
  return body;
}

/** The chat answer at choices[0].message.content; absent when a step is missing, throws on a wrong shape. */
function chatContent(decoded: JsonMap): string | undefined {
  const choices = decoded.choices;
  if (choices === undefined || choices === null) return undefined;
  if (!Array.isArray(choices)) throw new TypeError('"choices" is not a list');
  if (choices.length === 0) throw new RangeError('"choices" is empty');
  const first: unknown = choices[0];
  if (first === undefined || first === null) return undefined;
  if (!isJsonMap(first)) throw new TypeError('choice is not a JSON object');
  const message = first.message;
  if (message === undefined || message === null) return undefined;
  if (!isJsonMap(message)) throw new TypeError('"message" is not a JSON object');
  const content = message.content;
  if (content === undefined || content === null) return undefined;
  if (typeof content !== 'string') throw new TypeError('"content" is not a string');
  return content;
}

/**
 * Transport for the chat request, the version check and the log upload. Every answer that
 * arrives becomes a `Response` carrying either the useful data or a short error text.
 */
export class HttpClient {
  /** Shared by `get` and `post`; the platform's fetch pools keep-alive connections itself. */
  private static _client: Fetch | undefined;

  private constructor() {}

  private static get client(): Fetch {
    HttpClient._client ??= (input, init) => globalThis.fetch(input, init);
    return HttpClient._client;
  }

  /**
   * GET with the query replaced by `query`, no headers of the app's own. Rejects with a
   * `TransportError` (its text form is the platform's error) when nothing arrives.
   */
  static async get(
    url: string,
    query: Readonly<Record<string, QueryValue>>,
    options: { signal?: AbortSignal } = {},
  ): Promise<Response> {
    const answer = await HttpClient._send({ method: 'GET', url: withQuery(url, query), signal: options.signal });
    return HttpClient._processResponse(answer);
  }

  /**
   * JSON POST with `HttpConstants.header`. Rejects with a `TransportError` when nothing
   * arrives; aborting `signal` withdraws the request.
   */
  static async post(
    url: string,
    body: Readonly<JsonMap>,
    extraHeaders: Readonly<Record<string, string>> = {},
    signal?: AbortSignal,
  ): Promise<Response> {
    const headers = {
      ...HttpConstants.header,
      'Content-Type': 'application/json; charset=utf-8',
      ...extraHeaders,
    };
    const answer = await HttpClient._send({ method: 'POST', url, headers, body: JSON.stringify(body), signal });
    HttpClient.logAnswer(bodyTextForLog(answer.body, answer.headers.get('content-type')));
    return HttpClient._processResponse(answer);
  }

  /**
   * The answer log line of a JSON POST, " resp: " and the answer's text. A streamed answer,
   * which does not come through `post`, writes it once with its whole text.
   */
  static logAnswer(text: string): void {
    Log.i(TAG, ' resp: ' + text + ' ');
  }

  /**
   * Multipart POST of `fields` and the file (part "logs") to the log-upload service, with
   * Authorization only when `options.token` is given. Never rejects: every failure becomes `error`.
   */
  static async uploadFile(
    fields: Readonly<Record<string, string>>,
    filePath: string,
    options: UploadOptions = {},
  ): Promise<Response> {
    const url = options.url ?? settings.uploadBaseUrl + '/upload';
    const timeoutMs = options.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    try {
      if (!(await files.exists(filePath))) throw new HttpException('File not found at path: ' + filePath);
      const content = await files.readBytes(filePath);
      const boundary = 'orlunda-boundary-' + Math.random().toString(36).slice(2) + Date.now().toString(36);
      const body = multipartBody(boundary, fields, baseName(filePath), content);
      const headers: Record<string, string> = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };
      if (options.token !== undefined && options.token !== '') headers.Authorization = options.token;
      const answer = await send({
        method: 'POST',
        url,
        headers,
        body,
        timeoutMs,
      });
      return HttpClient._processResponse(answer);
    } catch (error) {
      if (error instanceof HttpException) return Response.ofError(error.message, { kind: 'missingFile' });
      if (error instanceof TransportError) {
        // Whatever keeps the request from being answered at all (refused, unreachable, no
        // network, reset) is a socket failure; the platforms name it differently.
        if (error.failure === 'unreachable') return Response.ofError('No internet connection', { kind: 'unreachable' });
        if (error.failure === 'timeout') return Response.ofError('Request timed out', { kind: 'timeout' });
        return Response.ofError('Unexpected error: ' + String(error.cause), { kind: 'broken' });
      }
      return Response.ofError('Unexpected error: ' + String(error), { kind: 'unexpected' });
    }
  }

  /** The shared client's request; rejects with a `TransportError` when nothing arrives. */
  private static _send(request: {
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
  }): Promise<HttpAnswer> {
    return send({ ...request, fetch: HttpClient.client });
  }

  /** Reads an answer: the chat text, the envelope's data map, or an error text. */
  private static _processResponse(answer: HttpAnswer): Response {
    if (answer.status !== 200) {
      return Response.ofError('HTTP Error: ' + answer.status, { kind: 'status', status: answer.status });
    }
    const undecodable: HttpFailure = { kind: 'undecodable' };
    try {
      const decoded: unknown = JSON.parse(textByContentType(answer));
      if (!isJsonMap(decoded)) throw new TypeError('answer is not a JSON object');
      const content = chatContent(decoded);
      if (content !== undefined && content !== '') return Response.ofData(content);
      const envelope = InternalResp.fromJson(decoded);
      if (envelope.code === AUTH_FAILURE) return Response.ofError('auth err', { kind: 'auth', code: envelope.code });
      return Response.ofData(envelope.data, envelope.code);
    } catch {
      return Response.ofError('Error decoding JSON', undecodable);
    }
  }
}
