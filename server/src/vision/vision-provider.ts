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
  /** The answer text; throws on any failure (the route turns that into the failure answer). */
  describe(request: VisionRequest, signal: AbortSignal): Promise<string>;
  /**
   * The answer in pieces as the model writes it, for providers that can stream; the pieces
   * joined are the whole answer. Ends early with an error on any failure.
   */
  describeStream?(request: VisionRequest, signal: AbortSignal): AsyncIterable<string>;
  /** Loads whatever is slow to load, so the first photo does not pay for it. */
  warm?(): void;
  close?(): Promise<void>;
}

export const MODE_NAMES = { 1: 'explore', 2: 'finding', 3: 'recognize' } as const;

/** Deterministic answers for tests; remembers the last request for harnesses. */
export class StubVision implements VisionProvider {
  readonly name = 'stub';
  last: Pick<VisionRequest, 'mode' | 'text' | 'base64' | 'language'> | undefined;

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
    if (this.delayMs > 0) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, this.delayMs);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new Error('vision request aborted'));
        });
      });
    }
    if (this.fixedAnswers.length > 0) return this.fixedAnswers[this.answered++ % this.fixedAnswers.length]!;
    const answer = `stub ${MODE_NAMES[request.mode]} answer for a ${request.info.width}x${request.info.height} photo`;
    // Echoes the language it was asked for, so a harness can tell the header reached the model.
    return request.language === undefined ? answer : `${answer} in ${request.language}`;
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

/** OpenAI-compatible "/chat/completions" with the photo as an image_url part. */
export class OpenAiVision implements VisionProvider {
  readonly name = 'openai';
  constructor(
    private readonly config: Pick<Config, 'VISION_BASE_URL' | 'VISION_API_KEY' | 'VISION_MODEL'> & Partial<Pick<Config, 'VISION_MAX_RESPONSE_BYTES'>>,
  ) {}

  async describe(request: VisionRequest, signal: AbortSignal): Promise<string> {
    const res = await this._post(request, signal, false);
    const answer = JSON.parse(await readTextLimited(res, this.config.VISION_MAX_RESPONSE_BYTES ?? 2 * 1024 * 1024)) as { choices?: { message?: { content?: unknown } }[] };
    const content = answer.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') throw new Error('vision endpoint answered no text');
    return content;
  }

  /** Reads the server-sent events of `stream: true`, yielding each delta's text. */
  async *describeStream(request: VisionRequest, signal: AbortSignal): AsyncIterable<string> {
    const res = await this._post(request, signal, true);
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

  private async _post(request: VisionRequest, signal: AbortSignal, stream: boolean): Promise<Response> {
    const c = this.config;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (c.VISION_API_KEY !== undefined) headers['Authorization'] = `Bearer ${c.VISION_API_KEY}`;
    // Some servers reject the app's "image/jpg": send the registered type.
    const url = `data:${request.info.mime};base64,${request.image.toString('base64')}`;
    const system = answerLanguageInstruction(request.language, request.mode);
    const res = await fetch(`${(c.VISION_BASE_URL ?? '').replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers,
      signal,
      body: JSON.stringify({
        model: c.VISION_MODEL,
        ...(stream ? { stream: true } : {}),
        messages: [
          ...(system === undefined ? [] : [{ role: 'system', content: system }]),
          {
            role: 'user',
            content: [
              { type: 'text', text: request.text },
              { type: 'image_url', image_url: { url } },
            ],
          },
        ],
      }),
    });
    if (!res.ok) throw new Error(`vision endpoint answered ${res.status}`);
    return res;
  }
}
