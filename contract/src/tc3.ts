import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

// Tencent Cloud's TC3-HMAC-SHA256 request signature, as the app signs its speech-recognition
// requests and the backend signs its own cloud calls and checks the built-in recognition
// service's requests. Pure JavaScript, so the phone's engine runs the same code as the server.

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  /** Service name of the credential scope, e.g. "asr". */
  service: string;
  /** Host of the request URL, with its port when it has one. */
  host: string;
  /** Whole seconds since the Unix epoch. */
  timestamp: number;
  /** The exact body text that is sent. */
  body: string;
  /** Defaults to "application/json; charset=utf-8". */
  contentType?: string;
  /**
   * Signed headers beyond content-type and host, as [lower-case name, value]. Some clients sign
   * x-tc-action too; the app signs only the two.
   */
  extraSignedHeaders?: readonly (readonly [string, string])[];
}

export interface Tc3Signature {
  /** The UTC date of the credential scope, "yyyy-MM-dd". */
  date: string;
  /** Lower-case names joined by ";", sorted, as in the Authorization header. */
  signedHeaders: string;
  /** 64 lower-case hex digits. */
  signature: string;
  /** The whole Authorization header value. */
  authorization: string;
}

/** The UTC calendar date of a Unix time, "yyyy-MM-dd" (the credential scope's date). */
export function tc3Date(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

const sha256Hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));
const hmacBytes = (key: Uint8Array, message: string): Uint8Array => hmac(sha256, key, utf8ToBytes(message));

/** Signs a POST to "/" with no query. */
export function tc3Sign(input: Tc3Input): Tc3Signature {
  const headers: [string, string][] = [
    ['content-type', input.contentType ?? 'application/json; charset=utf-8'],
    ['host', input.host],
    ...(input.extraSignedHeaders ?? []).map(([k, v]): [string, string] => [k, v.trim().toLowerCase()]),
  ];
  headers.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const signedHeaders = headers.map(([k]) => k).join(';');
  const canonicalRequest = [
    'POST',
    '/',
    '',
    headers.map(([k, v]) => `${k}:${v}\n`).join(''),
    signedHeaders,
    sha256Hex(input.body),
  ].join('\n');
  const date = tc3Date(input.timestamp);
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = [TC3_ALGORITHM, String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');

  const secretDate = hmacBytes(utf8ToBytes('TC3' + input.secretKey), date);
  const secretService = hmacBytes(secretDate, input.service);
  const secretSigning = hmacBytes(secretService, 'tc3_request');
  const signature = bytesToHex(hmacBytes(secretSigning, stringToSign));
  const authorization =
    `${TC3_ALGORITHM} Credential=${input.secretId}/${scope}, ` +
    `SignedHeaders=${signedHeaders}, Signature=${signature}`;
  return { date, signedHeaders, signature, authorization };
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
