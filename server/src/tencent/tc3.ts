import { createHash, createHmac } from 'node:crypto';
import { SMALL_ANSWER_BYTES, readTextLimited } from '../http/read-limited.js';

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  service: string;
  host: string;
  /** Unix seconds. */
  timestamp: number;
  body: string;
  contentType?: string;
  /**
   * Extra signed headers beyond content-type and host, as [lower-case name, value]. Tencent's
   * SDKs sometimes sign x-tc-action too; the app signs only the two.
   */
  extraSignedHeaders?: [string, string][];
}

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string): Buffer => createHmac('sha256', key).update(text, 'utf8').digest();

/** UTC date of a unix-seconds timestamp as yyyy-MM-dd (the credential scope's date). */
export function tc3Date(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

/** The hex signature of a POST to "/" signing content-type and host only. */
export function tc3Signature(input: Tc3Input): string {
  const contentType = input.contentType ?? 'application/json; charset=utf-8';
  const headers: [string, string][] = [
    ['content-type', contentType] as [string, string],
    ['host', input.host] as [string, string],
    ...(input.extraSignedHeaders ?? []).map(([k, v]): [string, string] => [k, v.trim().toLowerCase()]),
  ].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const canonicalRequest = [
    'POST',
    '/',
    '',
    headers.map(([k, v]) => `${k}:${v}\n`).join(''),
    headers.map(([k]) => k).join(';'),
    sha256Hex(input.body),
  ].join('\n');
  const date = tc3Date(input.timestamp);
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const secretDate = hmac(`TC3${input.secretKey}`, date);
  const secretService = hmac(secretDate, input.service);
  const secretSigning = hmac(secretService, 'tc3_request');
  return createHmac('sha256', secretSigning).update(stringToSign, 'utf8').digest('hex');
}

/** The full Authorization header value. */
export function tc3Authorization(input: Tc3Input): string {
  const date = tc3Date(input.timestamp);
  return (
    `TC3-HMAC-SHA256 Credential=${input.secretId}/${date}/${input.service}/tc3_request, ` +
    `SignedHeaders=content-type;host, Signature=${tc3Signature(input)}`
  );
}

export interface ParsedTc3Authorization {
  secretId: string;
  date: string;
  service: string;
  signedHeaders: string;
  signature: string;
}

/** Splits an Authorization header; undefined when it is not a TC3 header. */
export function parseTc3Authorization(header: string): ParsedTc3Authorization | undefined {
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9]+)\/tc3_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
      header.trim(),
    );
  if (m === null) return undefined;
  const [, secretId, date, service, signedHeaders, signature] = m as unknown as [string, string, string, string, string, string];
  return { secretId, date, service, signedHeaders, signature };
}

export interface TencentCallOptions {
  endpoint: string;
  service: string;
  action: string;
  version: string;
  region?: string;
  secretId: string;
  secretKey: string;
  payload: unknown;
  timeoutMs: number;
  now?: () => number;
}

export class TencentApiError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** One signed Tencent Cloud API 3.0 call; resolves with the "Response" object or throws TencentApiError. */
export async function callTencentApi(options: TencentCallOptions): Promise<Record<string, unknown>> {
  const url = new URL(options.endpoint);
  const body = JSON.stringify(options.payload);
  const timestamp = Math.floor((options.now?.() ?? Date.now()) / 1000);
  const contentType = 'application/json; charset=utf-8';
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    Host: url.host,
    'X-TC-Action': options.action,
    'X-TC-Version': options.version,
    'X-TC-Timestamp': String(timestamp),
    Authorization: tc3Authorization({
      secretId: options.secretId,
      secretKey: options.secretKey,
      service: options.service,
      host: url.host,
      timestamp,
      body,
      contentType,
    }),
  };
  if (options.region !== undefined) headers['X-TC-Region'] = options.region;
  let answer: unknown;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    answer = JSON.parse(await readTextLimited(res, SMALL_ANSWER_BYTES));
  } catch (err) {
    throw new TencentApiError(`${options.action} request failed: ${(err as Error).message}`, 'Transport');
  }
  const response = (answer as { Response?: unknown } | null)?.Response;
  if (typeof response !== 'object' || response === null) {
    throw new TencentApiError(`${options.action} answer has no Response object`, 'BadAnswer');
  }
  const error = (response as { Error?: { Code?: unknown; Message?: unknown } }).Error;
  if (error !== undefined) {
    throw new TencentApiError(
      `${options.action} refused: ${String(error.Message)}`,
      typeof error.Code === 'string' ? error.Code : 'Unknown',
    );
  }
  return response as Record<string, unknown>;
}
