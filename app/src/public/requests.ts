import type { CodeLoginBody, PasswordLoginBody, RefreshTokenBody, SendCodeBody, TtsBody } from '@orlunda/contract';
import { isJsonMap, type JsonMap } from '../base/http/Response';
import { platformError, send, textByContentType, type HttpAnswer } from '../base/http/transport';
import { Global } from '../base/global/Global';
import { acceptLanguage } from '../main/l10n';
import { apiEndpoints } from './apiEndpoints';

// These requests turn every outcome into one plain value so that the screens never see an
// exception. Their console lines are developer output and never reach the log files.

const REQUEST_ERROR = '请求时出现错误：';
const STATUS_FAILED = '请求失败，状态码：';

/** A JSON POST on a connection of its own; the token, when given (even ""), goes alone as Authorization. */
export async function _sendPostRequest(
  url: string,
  body: Readonly<JsonMap>,
  options: { token?: string; acceptLanguage?: string } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (options.token !== undefined) headers.Authorization = options.token;
  if (options.acceptLanguage !== undefined) headers['Accept-Language'] = options.acceptLanguage;
  try {
    return await send({ method: 'POST', url, headers, body: JSON.stringify(body) });
  } catch (error) {
    throw platformError(error);
  }
}

/** The answer's JSON, which must be an object. */
function decodeObject(answer: HttpAnswer): JsonMap {
  const decoded: unknown = JSON.parse(textByContentType(answer));
  if (!isJsonMap(decoded)) throw new TypeError(`Expected a JSON object, got ${JSON.stringify(decoded)}`);
  return decoded;
}

/** A string, or absent for a missing or null value; any other type throws. */
function optionalString(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a string`);
  return value;
}

async function signIn(
  url: string,
  body: JsonMap,
  refusal: (envelope: JsonMap) => string | undefined,
  options: { acceptLanguage?: string } = {},
): Promise<string | undefined> {
  try {
    const answer = await _sendPostRequest(url, body, options);
    if (answer.status !== 200) return 'fail';
    const envelope = decodeObject(answer);
    if (envelope.code === 0) {
      if (!isJsonMap(envelope.data)) throw new TypeError('"data" is not a JSON object');
      return optionalString(envelope.data.token, 'token');
    }
    return refusal(envelope);
  } catch (error) {
    console.log(REQUEST_ERROR + String(error));
    return 'error';
  }
}

/** Password sign-in: the token, the backend's refusal message, "fail" (status) or "error". */
export function loginPwd(phone: string, password: string): Promise<string | undefined> {
  return signIn(apiEndpoints.loginPwd, { phone, password } satisfies PasswordLoginBody, (envelope) =>
    optionalString(envelope.message, 'message'),
  );
}

/** SMS-code sign-in (or registration): the token, "" when the code is refused, "fail" or "error". */
export function loginCode(phone: string, code: string): Promise<string | undefined> {
  // A first sign-in creates the account, which the backend names in this language.
  return signIn(apiEndpoints.loginCode, { phone, code } satisfies CodeLoginBody, () => '', { acceptLanguage: acceptLanguage() });
}

/** Asks for an SMS code: 0 accepted, 2 refused, 3 bad status, 4 no readable answer. */
export async function getCode(phone: string): Promise<number> {
  try {
    const answer = await _sendPostRequest(apiEndpoints.sendCode, { phone, style: 1 } satisfies SendCodeBody);
    if (answer.status !== 200) return 3;
    return decodeObject(answer).code === 0 ? 0 : 2;
  } catch (error) {
    console.log(REQUEST_ERROR + String(error));
    return 4;
  }
}

/** Exchanges the token for a new one; absent when none comes back. */
export async function refreshToken(token: string): Promise<string | undefined> {
  try {
    const answer = await _sendPostRequest(apiEndpoints.refreshToken, { token } satisfies RefreshTokenBody, { token });
    if (answer.status !== 200) return undefined;
    return optionalString(decodeObject(answer).data, 'data');
  } catch {
    return undefined;
  }
}

/** Changes the password (kind "password") or the user name (any other kind) with the stored token. */
export async function changeInfo(body: Readonly<JsonMap>, kind: string): Promise<string | undefined> {
  try {
    const url = kind === 'password' ? apiEndpoints.changePassword : apiEndpoints.changeName;
    const answer = await _sendPostRequest(url, body, { token: Global.token });
    if (answer.status !== 200) {
      console.log(STATUS_FAILED + answer.status);
      return 'error';
    }
    const envelope = decodeObject(answer);
    if (envelope.code !== 0) return 'error';
    return optionalString(envelope.data, 'data');
  } catch (error) {
    console.log(REQUEST_ERROR + String(error));
    return 'error';
  }
}

/** The base64 text of the MP3 the backend synthesised for `text`; "" when there is none. */
export async function getTtsBase64(text: string): Promise<string> {
  try {
    // The voice is the app language's.
    const answer = await _sendPostRequest(
      apiEndpoints.tts,
      { text } satisfies TtsBody,
      { token: Global.token, acceptLanguage: acceptLanguage() },
    );
    if (answer.status !== 200) return '';
    return optionalString(decodeObject(answer).data, 'data') ?? '';
  } catch {
    return '';
  }
}

/** Temporary credentials for the cloud speech-recognition service. */
export interface AsrCredential {
  secretId: string;
  secretKey: string;
  token: string;
  /** When the credentials expire, as the backend gives it (seconds since the epoch). */
  expiredTime: number;
}

/**
 * Fetches speech-recognition credentials with the stored token; absent on any failure. The
 * answer holds secrets, so nothing about it is printed.
 */
export async function getAsrCredential(): Promise<AsrCredential | undefined> {
  try {
    const answer = await _sendPostRequest(apiEndpoints.asrCredential, {}, { token: Global.token });
    if (answer.status !== 200) return undefined;
    const envelope = decodeObject(answer);
    if (envelope.code !== 0 || !isJsonMap(envelope.data)) return undefined;
    const { secretId, secretKey, token, expiredTime } = envelope.data;
    if (typeof secretId !== 'string' || typeof secretKey !== 'string' || typeof token !== 'string')
      return undefined;
    if (typeof expiredTime !== 'number' || !Number.isFinite(expiredTime)) return undefined;
    return { secretId, secretKey, token, expiredTime };
  } catch {
    return undefined;
  }
}
