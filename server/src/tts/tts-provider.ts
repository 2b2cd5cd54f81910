import type { Config } from '../config.js';
import type { AnswerLanguage } from '../i18n/language.js';
import { readBytesLimited } from '../http/read-limited.js';

export interface TtsOptions {
  /** The language to speak in; undefined keeps the provider's own choice (Chinese first). */
  language?: AnswerLanguage;
  /** Fires when nobody waits for the audio any more (time-out, client gone): the work stops. */
  signal?: AbortSignal;
}

export interface TtsProvider {
  readonly name: string;
  /** MP3 bytes for the text. */
  synthesize(text: string, options?: TtsOptions): Promise<Buffer>;
  /** The voice synthesize would speak the text with. */
  voiceFor(text: string, options?: TtsOptions): string;
  /** Loads whatever is slow to load, so the first user request does not pay for it. */
  warm?(): Promise<void>;
  close?(): Promise<void>;
}

/**
 * A handful of silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz, mono): all-zero side
 * information decodes as silence, so any MP3 decoder accepts it.
 */
export function silentMp3(frames = 4): Buffer {
  const frameLength = Math.floor((144 * 128000) / 44100);
  const frame = Buffer.alloc(frameLength);
  frame.set([0xff, 0xfb, 0x90, 0xc0]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

export class StubTts implements TtsProvider {
  readonly name = 'stub';
  voiceFor(_text: string, options: TtsOptions = {}): string {
    return `stub-${options.language ?? 'zh'}`;
  }
  synthesize(): Promise<Buffer> {
    return Promise.resolve(silentMp3());
  }
}

/** OpenAI-compatible "/audio/speech". */
export class OpenAiTts implements TtsProvider {
  readonly name = 'openai';
  constructor(private readonly config: Pick<Config, 'TTS_BASE_URL' | 'TTS_API_KEY' | 'TTS_MODEL' | 'TTS_VOICE' | 'TTS_TIMEOUT_MS'>) {}

  /** One configured voice: OpenAI-compatible voices speak whatever language the text is in. */
  voiceFor(): string {
    return this.config.TTS_VOICE;
  }

  async synthesize(text: string): Promise<Buffer> {
    const c = this.config;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (c.TTS_API_KEY !== undefined) headers['Authorization'] = `Bearer ${c.TTS_API_KEY}`;
    const res = await fetch(`${(c.TTS_BASE_URL ?? '').replace(/\/+$/, '')}/audio/speech`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: c.TTS_MODEL, voice: c.TTS_VOICE, input: text, response_format: 'mp3' }),
      signal: AbortSignal.timeout(c.TTS_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`speech endpoint answered ${res.status}`);
    // 1000 characters are about 2 MB of MP3 at the voices' rates; anything far beyond is not speech.
    const audio = await readBytesLimited(res, 32 * 1024 * 1024);
    if (audio.length === 0) throw new Error('speech endpoint answered no audio');
    return audio;
  }
}
