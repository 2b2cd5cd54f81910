import { tc3Sign } from '@orlunda/contract/tc3';
import { SMALL_ANSWER_BYTES, readTextLimited } from '../http/read-limited.js';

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
    Authorization: tc3Sign({
      secretId: options.secretId,
      secretKey: options.secretKey,
      service: options.service,
      host: url.host,
      timestamp,
      body,
      contentType,
    }).authorization,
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
