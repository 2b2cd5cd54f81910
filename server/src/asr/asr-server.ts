import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { parseTc3Authorization, tc3Date, tc3Sign } from '@orlunda/contract/tc3';
import type { LocalAsrCredentials } from './credentials.js';
import type { SignatureLedger } from './signature-ledger.js';
import type { Transcriber } from './transcriber.js';
import type { AnswerLanguage } from '../i18n/language.js';
import { Type } from 'typebox';

/** The language of a cloud engine name: "16k_zh", "16k_en", "16k_es" and their 8 kHz and variant forms. */
export function engineLanguage(engine: string): AnswerLanguage | undefined {
  const m = /^(?:8k|16k)_(zh|en|es)(?:[-_].*)?$/.exec(engine);
  return m === null ? undefined : (m[1] as AnswerLanguage);
}

const VOICE_FORMATS = new Set(['wav', 'pcm', 'ogg-opus', 'speex', 'silk', 'mp3', 'm4a', 'aac', 'amr']);
const TIMESTAMP_WINDOW_SECONDS = 300;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

class AsrError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Milliseconds of a PCM WAV file from its header; 0 when it is not one. */
export function wavDurationMs(audio: Buffer): number {
  if (audio.length < 44 || audio.toString('latin1', 0, 4) !== 'RIFF' || audio.toString('latin1', 8, 12) !== 'WAVE') return 0;
  let i = 12;
  let byteRate = 0;
  while (i + 8 <= audio.length) {
    const id = audio.toString('latin1', i, i + 4);
    const size = audio.readUInt32LE(i + 4);
    if (id === 'fmt ' && i + 16 <= audio.length) byteRate = audio.readUInt32LE(i + 16);
    if (id === 'data') {
      const dataSize = Math.min(size, audio.length - i - 8);
      return byteRate > 0 ? Math.round((dataSize * 1000) / byteRate) : 0;
    }
    i += 8 + size + (size % 2);
  }
  return 0;
}

export interface AsrStandInOptions {
  config: Pick<Config, 'ASR_LOCAL_SECRET_ID' | 'ASR_LOCAL_SECRET_KEY'>;
  credentials: LocalAsrCredentials;
  /** Where accepted signatures are kept, so that a captured request cannot be sent again. */
  ledger: SignatureLedger;
  transcriber: Transcriber | undefined;
  now: () => number;
}

const header = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/** The cloud service's answer: a result or an error, always with the request's id. */
const AsrAnswerSchema = Type.Object({
  Response: Type.Object(
    {
      RequestId: Type.String(),
      Result: Type.Optional(Type.String()),
      AudioDuration: Type.Optional(Type.Number()),
      WordSize: Type.Optional(Type.Integer()),
      WordList: Type.Optional(Type.Array(Type.Unknown())),
      Error: Type.Optional(Type.Object({ Code: Type.String(), Message: Type.String() })),
    },
    { additionalProperties: true },
  ),
});

/**
 * A local speech-recognition service speaking Tencent's "SentenceRecognition" (2019-06-14) wire
 * format, so the app's signed requests can be served without the cloud. It checks the TC3
 * signature, the timestamp window and the session token before it transcribes.
 */
export function registerAsrStandIn(app: FastifyInstance, options: AsrStandInOptions): void {
  // The signature covers the body's exact bytes: keep the text as received.
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.post('/', { schema: { response: { 200: AsrAnswerSchema } } }, async (request) => {
    const requestId = randomUUID();
    try {
      const result = await recognize(request.headers, typeof request.body === 'string' ? request.body : '', options);
      return { Response: { ...result, RequestId: requestId } };
    } catch (err) {
      if (err instanceof AsrError) return { Response: { Error: { Code: err.code, Message: err.message }, RequestId: requestId } };
      request.log.error({ err }, 'speech recognition failed');
      return { Response: { Error: { Code: 'InternalError', Message: 'internal error' }, RequestId: requestId } };
    }
  });
}

async function recognize(
  headers: Record<string, string | string[] | undefined>,
  body: string,
  options: AsrStandInOptions,
): Promise<{ Result: string; AudioDuration: number; WordSize: number; WordList: unknown[] }> {
  const action = header(headers['x-tc-action']);
  if (action !== 'SentenceRecognition') throw new AsrError('InvalidAction', `action ${String(action)} is not supported`);
  if (header(headers['x-tc-version']) !== '2019-06-14') throw new AsrError('NoSuchVersion', 'version must be 2019-06-14');

  const auth = parseTc3Authorization(header(headers['authorization']) ?? '');
  if (auth === undefined || auth.service !== 'asr') {
    throw new AsrError('AuthFailure.InvalidAuthorization', 'Authorization is not a TC3-HMAC-SHA256 header for asr');
  }
  const timestampText = header(headers['x-tc-timestamp']) ?? '';
  if (!/^\d{1,12}$/.test(timestampText)) throw new AsrError('MissingParameter', 'X-TC-Timestamp is missing or not a number');
  const timestamp = Number(timestampText);
  if (Math.abs(options.now() / 1000 - timestamp) > TIMESTAMP_WINDOW_SECONDS) {
    throw new AsrError('AuthFailure.SignatureExpire', 'the request timestamp is outside the allowed window');
  }
  if (auth.date !== tc3Date(timestamp)) {
    throw new AsrError('AuthFailure.InvalidAuthorization', 'the credential date does not match the timestamp');
  }
  const signed = auth.signedHeaders.split(';');
  if (signed[0] !== 'content-type' || signed[1] !== 'host') {
    throw new AsrError('AuthFailure.InvalidAuthorization', 'content-type and host must be signed');
  }
  const extra: [string, string][] = [];
  for (const name of signed.slice(2)) {
    const value = header(headers[name]);
    if (value === undefined) throw new AsrError('AuthFailure.InvalidAuthorization', `signed header ${name} is missing`);
    extra.push([name, value]);
  }

  const { ASR_LOCAL_SECRET_ID: staticId, ASR_LOCAL_SECRET_KEY: staticKey } = options.config;
  const isStatic = staticId !== undefined && staticKey !== undefined && auth.secretId === staticId;
  if (!isStatic && !/^AKID[A-Za-z0-9]{32}$/.test(auth.secretId)) {
    throw new AsrError('AuthFailure.SecretIdNotFound', 'the secret id is unknown');
  }
  const secretKey = isStatic ? staticKey : options.credentials.secretKeyFor(auth.secretId);
  const signatureOver = (host: string) =>
    tc3Sign({
      secretId: auth.secretId,
      secretKey,
      service: 'asr',
      host,
      timestamp,
      body,
      contentType: header(headers['content-type']) ?? '',
      extraSignedHeaders: extra,
    }).signature;
  const given = Buffer.from(auth.signature, 'hex');
  const matches = (expected: string) => timingSafeEqual(Buffer.from(expected, 'hex'), given);
  // The Host as sent, or without its port: the cloud's own SDKs sign the host name alone (the
  // cloud is never reached on a port of its own), while the app signs the Host header it sends.
  const host = header(headers['host']) ?? '';
  const hostName = host.replace(/:\d+$/, '');
  if (!matches(signatureOver(host)) && (hostName === host || !matches(signatureOver(hostName)))) {
    throw new AsrError('AuthFailure.SignatureFailure', 'the signature does not match');
  }
  if (!isStatic) {
    const token = header(headers['x-tc-token']);
    if (token === undefined || token === '') throw new AsrError('AuthFailure.TokenFailure', 'a temporary secret id needs X-TC-Token');
    const state = await options.credentials.checkToken(auth.secretId, token);
    if (state !== 'ok') {
      const why = { expired: 'the token has expired', invalid: 'the token is not valid', revoked: 'the token was revoked by a sign-in change' }[state];
      throw new AsrError('AuthFailure.TokenFailure', why);
    }
  }
  // Last, so that only requests that are otherwise accepted are remembered.
  if (!(await options.ledger.firstUse(auth.signature, (timestamp + TIMESTAMP_WINDOW_SECONDS) * 1000))) {
    throw new AsrError('AuthFailure.SignatureFailure', 'the signature was already used');
  }

  let params: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    params = parsed as Record<string, unknown>;
  } catch {
    throw new AsrError('InvalidParameter', 'the body is not a JSON object');
  }
  if (typeof params['EngSerViceType'] !== 'string') throw new AsrError('MissingParameter', 'EngSerViceType is required');
  const language = engineLanguage(params['EngSerViceType']);
  if (language === undefined) throw new AsrError('InvalidParameterValue', 'EngSerViceType names no engine this service offers');
  if (params['SourceType'] !== 1) throw new AsrError('InvalidParameterValue', 'only SourceType 1 (audio in the request) is supported');
  const format = params['VoiceFormat'];
  if (typeof format !== 'string' || !VOICE_FORMATS.has(format)) throw new AsrError('InvalidParameterValue', 'VoiceFormat is not supported');
  const data = params['Data'];
  if (typeof data !== 'string' || !BASE64.test(data) || data.length % 4 !== 0) {
    throw new AsrError('InvalidParameterValue', 'Data must be standard base64');
  }
  if (params['DataLen'] !== data.length) throw new AsrError('InvalidParameterValue', 'DataLen does not match the length of Data');
  const audio = Buffer.from(data, 'base64');
  if (audio.length === 0) throw new AsrError('InvalidParameterValue', 'the audio data is empty');
  // A sub-code of its own, so the app can tell the user that recognition is not set up rather
  // than that the words were not understood.
  if (options.transcriber === undefined) throw new AsrError('FailedOperation.NoTranscriber', 'no transcriber is configured');
  let text: string;
  try {
    text = await options.transcriber.transcribe(audio, format, language);
  } catch (err) {
    throw new AsrError('FailedOperation', `transcription failed: ${(err as Error).message}`);
  }
  return { Result: text, AudioDuration: format === 'wav' ? wavDurationMs(audio) : 0, WordSize: 0, WordList: [] };
}
