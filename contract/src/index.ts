// What the app and the backend must agree on. This entry holds no dependency: it runs on the
// phone, in the browser and in the server. The signer is `@orlunda/contract/tc3`; the TypeBox
// schemas behind the request and answer types are `@orlunda/contract/schemas` (backend only).

import type { Capabilities, FollowUpCapability } from './schemas.js';

export type {
  Capabilities,
  ChangeNameBody,
  ChangePasswordBody,
  ChatAnswer,
  ChatBody,
  CodeLoginBody,
  Envelope,
  FollowUpBody,
  FollowUpCapability,
  FollowUpTurn,
  PasswordLoginBody,
  RefreshTokenBody,
  SendCodeBody,
  TtsBody,
  VersionQuery,
} from './schemas.js';

/** Default ports of the backend's three services. */
export const DEFAULT_PORTS = { api: 8000, upload: 8083, asr: 8090 } as const;

/** Paths of the JSON API (the API port), keyed by request. */
export const API_PATHS = {
  chat: '/api/v1/chat/gpt_lingyi/test',
  /** The chat request answered sentence by sentence with speech; only when `Capabilities.chatStream`. */
  chatStream: '/api/v1/chat/stream',
  /** What the backend offers beyond the plain endpoints; a backend without it answers 404. */
  capabilities: '/api/v1/capabilities',
  /** A question about a photo already described, answered whole; only when `Capabilities.followUp`. */
  followUp: '/api/v1/chat/followup',
  /** The same question answered as `chatStream` answers; only when both are offered. */
  followUpStream: '/api/v1/chat/followup/stream',
  versionCheck: '/api/v1/inspect/version',
  register: '/api/v1/user/register',
  loginCode: '/api/v1/user/login',
  loginPwd: '/api/v1/user/login/password',
  sendCode: '/api/v1/user/send_phone_code',
  changePassword: '/api/v1/change/password',
  changeName: '/api/v1/change/name',
  refreshToken: '/api/v1/token/refresh',
  tts: '/api/v1/tts/test',
  asrCredential: '/api/v1/asr/credential',
} as const;
export type ApiPathKey = keyof typeof API_PATHS;

/** Path of the log upload (the upload port), a multipart form. */
export const UPLOAD_PATH = '/upload';

/**
 * One line of the streamed answer (newline-delimited JSON). A stream is any number of
 * "sentence" events in answer order, then "answer" with the whole text and "end"; or, on
 * failure, "error" with the sentence the plain chat request would give, and nothing after it.
 */
export type ChatStreamEvent =
  | {
      type: 'sentence';
      index: number;
      text: string;
      /** MP3, base64; absent when its synthesis failed. */
      audio?: string;
    }
  | { type: 'answer'; text: string }
  | { type: 'end' }
  | { type: 'error'; message: string };

/** One line of the stream as an event; undefined for a line that is not one (skip it). */
export function parseChatStreamEvent(line: string): ChatStreamEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const event = value as Record<string, unknown>;
  switch (event.type) {
    case 'sentence':
      if (typeof event.text !== 'string' || typeof event.index !== 'number') return undefined;
      return typeof event.audio === 'string'
        ? { type: 'sentence', index: event.index, text: event.text, audio: event.audio }
        : { type: 'sentence', index: event.index, text: event.text };
    case 'answer':
      return typeof event.text === 'string' ? { type: 'answer', text: event.text } : undefined;
    case 'end':
      return { type: 'end' };
    case 'error':
      return typeof event.message === 'string' ? { type: 'error', message: event.message } : undefined;
    default:
      return undefined;
  }
}

/** The `followUp` member as limits, or undefined when it is missing or does not make sense. */
function readFollowUp(value: unknown): FollowUpCapability | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { maxTurns, maxQuestionChars } = value as Record<string, unknown>;
  const positive = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;
  return positive(maxTurns) && positive(maxQuestionChars) ? { maxTurns, maxQuestionChars } : undefined;
}

/** The capabilities answer's "data"; anything unreadable offers nothing beyond the plain endpoints. */
export function readCapabilities(data: unknown): Capabilities {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const followUp = readFollowUp(fields.followUp);
  const chatStream = fields.chatStream === true;
  return followUp === undefined ? { chatStream } : { chatStream, followUp };
}
