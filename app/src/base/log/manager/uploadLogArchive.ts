// Until the shared HTTP client offers its multipart upload, log archives go out through
// this one function. It keeps that client's result shape and error texts, so swapping it
// for `HttpClient.uploadFile(fields, file)` changes no caller.
import { strFromU8, strToU8 } from 'fflate';

import { settings } from '../../../config/settings';
import { baseName, files } from '../../../platform/files';

export interface UploadResponse {
  data?: unknown;
  error?: string;
}

/** At most this long from the start of sending until the answer's headers have arrived. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export function uploadAddress(): string {
  return settings.uploadBaseUrl + '/upload';
}

class FileNotFound extends Error {}

export interface UploadTransport {
  address?: string;
  timeoutMs?: number;
  /** The platform's fetch unless given (tests pass one that reaches a local server). */
  fetch?: typeof fetch;
}

/**
 * Posts `fields` and the file as multipart/form-data (file part "logs", file name = the
 * path's last segment) and reads the answer. Never rejects: every failure becomes `error`.
 */
export async function uploadLogArchive(
  fields: Record<string, string>,
  file: string,
  transport: UploadTransport = {},
): Promise<UploadResponse> {
  const { address = uploadAddress(), timeoutMs = UPLOAD_TIMEOUT_MS, fetch: send = fetch } = transport;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    if (!(await files.exists(file))) throw new FileNotFound('File not found at path: ' + file);
    const content = await files.readBytes(file);
    const boundary = '----orlunda' + Math.random().toString(16).slice(2) + Date.now().toString(16);
    const body = multipartBody(boundary, fields, baseName(file), content);
    const response = await send(address, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: body as Uint8Array<ArrayBuffer>,
      signal: controller.signal,
    });
    clearTimeout(timer);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return processResponse(response.status, response.headers.get('content-type'), bytes);
  } catch (error) {
    if (error instanceof FileNotFound) return { error: error.message };
    if (timedOut) return { error: 'Request timed out' };
    // fetch reports a refused or unreachable connection as a TypeError on every platform.
    if (error instanceof TypeError) return { error: 'No internet connection' };
    return { error: 'Unexpected error: ' + String(error) };
  } finally {
    clearTimeout(timer);
  }
}

function quoted(value: string): string {
  return value.replace(/["\r\n\\]/g, (c) => encodeURIComponent(c));
}

export function multipartBody(
  boundary: string,
  fields: Record<string, string>,
  fileName: string,
  content: Uint8Array,
): Uint8Array {
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="logs"; filename="${quoted(fileName)}"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n`;
  const start = strToU8(head);
  const end = strToU8(`\r\n--${boundary}--\r\n`);
  const out = new Uint8Array(start.length + content.length + end.length);
  out.set(start);
  out.set(content, start.length);
  out.set(end, start.length + content.length);
  return out;
}

/** The shared client's reading of an answer: the chat text, the envelope's data, or an error. */
export function processResponse(status: number, contentType: string | null, body: Uint8Array): UploadResponse {
  if (status !== 200) return { error: 'HTTP Error: ' + status };
  try {
    const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
    // Without a charset the body is read as Latin-1, as the shared client does.
    const text = charset === 'utf-8' || charset === 'utf8' ? strFromU8(body) : strFromU8(body, true);
    const decoded: unknown = JSON.parse(text);
    if (!isObject(decoded)) throw new TypeError('not an object');
    const content = chatContent(decoded);
    if (typeof content === 'string' && content !== '') return { data: content };
    if (!Number.isInteger(decoded.code) || typeof decoded.message !== 'string') throw new TypeError('not an envelope');
    const data = decoded.data;
    if (data !== undefined && data !== null && !isObject(data)) throw new TypeError('data is not a map');
    if (decoded.code === 4001) return { error: 'auth err' };
    return { data: data ?? {} };
  } catch {
    return { error: 'Error decoding JSON' };
  }
}

function chatContent(decoded: Record<string, unknown>): unknown {
  const choices = decoded.choices;
  if (choices === undefined) return undefined;
  if (!Array.isArray(choices) || choices.length === 0) throw new TypeError('bad choices');
  const first: unknown = choices[0];
  if (!isObject(first)) throw new TypeError('bad choice');
  const message = first.message;
  if (message === undefined) return undefined;
  if (!isObject(message)) throw new TypeError('bad message');
  const content = message.content;
  if (content !== undefined && typeof content !== 'string') throw new TypeError('bad content');
  return content;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
