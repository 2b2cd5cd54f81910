import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';
export const SIGNED_HEADERS = 'content-type;host';

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  /** Service name of the credential scope, e.g. "asr". */
  service: string;
  /** Host of the request URL, with its port when it has one. */
  host: string;
  contentType: string;
  /** The exact body text that is sent. */
  body: string;
  /** Whole seconds since the Unix epoch. */
  timestamp: number;
}

/** The UTC calendar date of a Unix time, "yyyy-MM-dd". */
export function utcDate(timestamp: number): string {
  const d = new Date(timestamp * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const sha256Hex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));
const hmacBytes = (key: Uint8Array, message: string) => hmac(sha256, key, utf8ToBytes(message));

/**
 * TC3-HMAC-SHA256 over a POST to "/" with no query, signing only content-type and host.
 * Returns the date of the credential scope, the hex signature and the full Authorization value.
 */
export function tc3Sign(input: Tc3Input): { date: string; signature: string; authorization: string } {
  const date = utcDate(input.timestamp);
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${input.contentType}\nhost:${input.host}\n`,
    SIGNED_HEADERS,
    sha256Hex(input.body),
  ].join('\n');
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = [TC3_ALGORITHM, String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');

  const secretDate = hmacBytes(utf8ToBytes('TC3' + input.secretKey), date);
  const secretService = hmacBytes(secretDate, input.service);
  const secretSigning = hmacBytes(secretService, 'tc3_request');
  const signature = bytesToHex(hmacBytes(secretSigning, stringToSign));

  const authorization =
    `${TC3_ALGORITHM} Credential=${input.secretId}/${scope}, ` +
    `SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
  return { date, signature, authorization };
}
