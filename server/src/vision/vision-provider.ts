import type { Config } from '../config.js';
import type { AnswerLanguage } from '../i18n/language.js';
import type { ImageInfo } from './image.js';
import { readTextLimited } from '../http/read-limited.js';

export interface VisionRequest {
  mode: 1 | 2 | 3;
  /** The prompt as the app sent it. */
  text: string;
  /** The data URL exactly as received. */
  base64: string;
  image: Buffer;
  info: ImageInfo;
  /** The language the user reads and hears; undefined answers as before, in Chinese. */
  language?: AnswerLanguage;
}

/** One earlier follow-up about a photo: what the user asked and what they were told. */
export interface ConversationTurn {
  question: string;
  answer: string;
}

/**
 * A further question about a photo already described. The photo, mode and prompt are those of
 * the first request; `answer` is what it was told, `turns` the follow-ups since, oldest first.
 */
export interface FollowUpRequest extends VisionRequest {
  answer: string;
  turns: ConversationTurn[];
  question: string;
}

/**
 * Every worker is busy and the queue is full. The user still hears an answer, `answer` (a "busy,
 * try again" sentence in their language), but the route marks it as a refusal for clients and
 * operators (Retry-After, a count in the logs).
 */
export class VisionBusyError extends Error {
  constructor(readonly answer: string) {
    super('vision is busy');
    this.name = 'VisionBusyError';
  }
}

export interface VisionProvider {
  readonly name: string;
  /**
   * False for a provider that never reads `image` (it has the data URL): the routes then check the
   * photo without keeping its decoded bytes. Unset means it reads them.
   */
  readonly readsImage?: boolean;
  /** The answer text; throws on any failure (the route turns that into the failure answer). */
  describe(request: VisionRequest, signal: AbortSignal): Promise<string>;
  /**
   * The answer in pieces as the model writes it, for providers that can stream; the pieces
   * joined are the whole answer. Ends early with an error on any failure.
   */
  describeStream?(request: VisionRequest, signal: AbortSignal): AsyncIterable<string>;
  /** The answer to a follow-up question; a provider without it offers no follow-ups. */
  followUp?(request: FollowUpRequest, signal: AbortSignal): Promise<string>;
  /** The follow-up's answer in pieces as the model writes it, as `describeStream`. */
  followUpStream?(request: FollowUpRequest, signal: AbortSignal): AsyncIterable<string>;
  /** Loads whatever is slow to load, so the first photo does not pay for it. */
  warm?(): void;
  close?(): Promise<void>;
}

export const MODE_NAMES = { 1: 'explore', 2: 'finding', 3: 'recognize' } as const;

/** Deterministic answers for tests; remembers the last request for harnesses. */
export class StubVision implements VisionProvider {
  readonly name = 'stub';
  readonly readsImage = false;
  /** The last request, photo or follow-up; a follow-up adds its conversation. */
  last:
    | (Pick<VisionRequest, 'mode' | 'text' | 'base64' | 'language'> &
        Partial<Pick<FollowUpRequest, 'answer' | 'turns' | 'question'>>)
    | undefined;

  private readonly fixedAnswers: string[];
  private answered = 0;

  /**
   * `fixedAnswers`: texts separated by "|" to answer the photos with, in turn, for benchmarks that
   * need a realistic length (in turn, so that two answers in a row differ, as real ones do).
   */
  constructor(
    private readonly delayMs: number,
    fixedAnswers?: string,
  ) {
    this.fixedAnswers = (fixedAnswers ?? '').split('|').filter((a) => a.trim() !== '');
  }

  async describe(request: VisionRequest, signal: AbortSignal): Promise<string> {
    this.last = { mode: request.mode, text: request.text, base64: request.base64, language: request.language };
    await this._delay(signal);
    if (this.fixedAnswers.length > 0) return this.fixedAnswers[this.answered++ % this.fixedAnswers.length]!;
    const answer = `stub ${MODE_NAMES[request.mode]} answer for a ${request.info.width}x${request.info.height} photo`;
    // Echoes the language it was asked for, so a harness can tell the header reached the model.
    return request.language === undefined ? answer : `${answer} in ${request.language}`;
  }

  /** Names the question and how many follow-ups came before it, so a harness can tell them apart. */
  async followUp(request: FollowUpRequest, signal: AbortSignal): Promise<string> {
    const { mode, text, base64, language, answer, turns, question } = request;
    this.last = { mode, text, base64, language, answer, turns, question };
    await this._delay(signal);
    const reply = `stub follow-up ${turns.length + 1} to "${question}" about a ${request.info.width}x${request.info.height} photo`;
    return language === undefined ? reply : `${reply} in ${language}`;
  }

  private async _delay(signal: AbortSignal): Promise<void> {
    if (this.delayMs <= 0) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, this.delayMs);
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new Error('vision request aborted'));
      });
    });
  }
}

/**
 * What the model is told before the app's prompt when the user reads and hears another language
 * than the prompt's Chinese. Chinese needs none: the prompt itself is Chinese, and its request stays
 * what it always was.
 */
export const ANSWER_LANGUAGE_INSTRUCTIONS: Record<Exclude<AnswerLanguage, 'zh'>, string> = {
  es:
    'Responde siempre en español, aunque la petición esté escrita en otro idioma. ' +
    'Tu respuesta se leerá en voz alta: escribe los números, las fechas, las horas y las unidades como se dicen en español.',
  en:
    'Always answer in English, even though the request is written in another language. ' +
    'Your answer will be read aloud: write numbers, dates, times and units the way they are said in English.',
};

/** Added in finding mode: the object's name in the prompt is the user's own words, in their language. */
export const FINDING_NAME_INSTRUCTIONS: Record<Exclude<AnswerLanguage, 'zh'>, string> = {
  es: 'El nombre del objeto que se busca está en español, tal como lo dijo el usuario: nómbralo así en tu respuesta.',
  en: 'The name of the object to find is in English, as the user said it: call it by that name in your answer.',
};

/** The system message for a request, or undefined when the prompt alone says it all. */
export function answerLanguageInstruction(language: AnswerLanguage | undefined, mode: VisionRequest['mode']): string | undefined {
  if (language === undefined || language === 'zh') return undefined;
  return mode === 2 ? `${ANSWER_LANGUAGE_INSTRUCTIONS[language]} ${FINDING_NAME_INSTRUCTIONS[language]}` : ANSWER_LANGUAGE_INSTRUCTIONS[language];
}

/**
 * What the model is told before a follow-up: the user cannot see the photo and asks more about
 * it. In the user's language, Chinese included, since the question is the user's own words.
 */
export const FOLLOW_UP_INSTRUCTIONS: Record<AnswerLanguage, string> = {
  zh: '用户是盲人，看不见这张照片，正在就同一张照片继续提问。请根据照片和前面的对话，用一两句简短的话直接回答最后一个问题；照片里看不出答案时，就直说看不出来。',
  es:
    'El usuario es ciego, no ve la foto y sigue preguntando sobre la misma foto. ' +
    'Responde a la última pregunta en una o dos frases breves, según la foto y la conversación anterior; si la foto no lo muestra, dilo.',
  en:
    'The user is blind, cannot see the photo and is asking more about the same photo. ' +
    'Answer the last question directly in one or two short sentences, from the photo and the conversation so far; if the photo does not show it, say so.',
};

type ChatMessage =
  | { role: 'system' | 'assistant'; content: string }
  | { role: 'user'; content: string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[] };

/**
 * The data URL's base64 text when it is what encoding the photo's bytes gives; a text whose last
 * character carries stray low bits (decoders ignore them, strict ones refuse them) is encoded
 * again from the bytes.
 */
function canonicalPayload(request: VisionRequest): string {
  const payload = request.base64.slice(request.base64.indexOf(',') + 1);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if (padding === 0) return payload;
  const last = BASE64_ALPHABET.indexOf(payload[payload.length - 1 - padding] ?? '');
  return last % (padding === 2 ? 16 : 4) === 0 ? payload : request.image.toString('base64');
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The photo's first turn: the prompt as a text part and the photo as a data URL. */
function photoTurn(request: VisionRequest): ChatMessage {
  // Some servers reject the app's "image/jpg": send the registered type, with the photo's text as
  // received (checked to be clean base64), not decoded and encoded again.
  const url = `data:${request.info.mime};base64,${canonicalPayload(request)}`;
  return {
    role: 'user',
    content: [
      { type: 'text', text: request.text },
      { type: 'image_url', image_url: { url } },
    ],
  };
}

/** The messages of a photo's description. */
export function describeMessages(request: VisionRequest): ChatMessage[] {
  const system = answerLanguageInstruction(request.language, request.mode);
  return [...(system === undefined ? [] : [{ role: 'system' as const, content: system }]), photoTurn(request)];
}

/**
 * The messages of a follow-up: the photo with its prompt as the first user turn, each answer
 * as an assistant turn, each earlier question as a user turn, and the new question last.
 */
export function followUpMessages(request: FollowUpRequest): ChatMessage[] {
  const language = request.language ?? 'zh';
  const languageRule = answerLanguageInstruction(request.language, request.mode);
  const system = languageRule === undefined ? FOLLOW_UP_INSTRUCTIONS[language] : `${languageRule} ${FOLLOW_UP_INSTRUCTIONS[language]}`;
  return [
    { role: 'system', content: system },
    photoTurn(request),
    { role: 'assistant', content: request.answer },
    ...request.turns.flatMap((turn): ChatMessage[] => [
      { role: 'user', content: turn.question },
      { role: 'assistant', content: turn.answer },
    ]),
    { role: 'user', content: request.question },
  ];
}

/** OpenAI-compatible "/chat/completions" with the photo as an image_url part. */
export class OpenAiVision implements VisionProvider {
  readonly name = 'openai';
  readonly readsImage = false;
  constructor(
    private readonly config: Pick<Config, 'VISION_BASE_URL' | 'VISION_API_KEY' | 'VISION_MODEL'> & Partial<Pick<Config, 'VISION_MAX_RESPONSE_BYTES'>>,
  ) {}

  describe(request: VisionRequest, signal: AbortSignal): Promise<string> {
    return this._answer(describeMessages(request), signal);
  }

  describeStream(request: VisionRequest, signal: AbortSignal): AsyncIterable<string> {
    return this._stream(describeMessages(request), signal);
  }

  followUp(request: FollowUpRequest, signal: AbortSignal): Promise<string> {
    return this._answer(followUpMessages(request), signal);
  }

  followUpStream(request: FollowUpRequest, signal: AbortSignal): AsyncIterable<string> {
    return this._stream(followUpMessages(request), signal);
  }

  private async _answer(messages: ChatMessage[], signal: AbortSignal): Promise<string> {
    const res = await this._post(messages, signal, false);
    const answer = JSON.parse(await readTextLimited(res, this.config.VISION_MAX_RESPONSE_BYTES ?? 2 * 1024 * 1024)) as { choices?: { message?: { content?: unknown } }[] };
    const content = answer.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') throw new Error('vision endpoint answered no text');
    return content;
  }

  /** Reads the server-sent events of `stream: true`, yielding each delta's text. */
  private async *_stream(messages: ChatMessage[], signal: AbortSignal): AsyncIterable<string> {
    const res = await this._post(messages, signal, true);
    if (res.body === null) throw new Error('vision endpoint answered no body');
    const decoder = new TextDecoder();
    const maxBytes = this.config.VISION_MAX_RESPONSE_BYTES ?? 2 * 1024 * 1024;
    let buffered = '';
    let received = 0;
    for await (const bytes of res.body) {
      // The same cap as a plain answer, on everything sent: comment lines and empty deltas too.
      received += bytes.byteLength;
      if (received > maxBytes) throw new Error(`vision endpoint streamed more than ${maxBytes} bytes`);
      buffered += decoder.decode(bytes, { stream: true });
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline).trim();
        buffered = buffered.slice(newline + 1);
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') return;
        const event = JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] };
        const piece = event.choices?.[0]?.delta?.content;
        if (typeof piece === 'string' && piece !== '') yield piece;
      }
    }
  }

  private async _post(messages: ChatMessage[], signal: AbortSignal, stream: boolean): Promise<Response> {
    const c = this.config;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (c.VISION_API_KEY !== undefined) headers['Authorization'] = `Bearer ${c.VISION_API_KEY}`;
    const res = await fetch(`${(c.VISION_BASE_URL ?? '').replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers,
      signal,
      body: JSON.stringify({ model: c.VISION_MODEL, ...(stream ? { stream: true } : {}), messages }),
    });
    if (!res.ok) throw new Error(`vision endpoint answered ${res.status}`);
    return res;
  }
}
