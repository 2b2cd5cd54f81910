import type { Config } from '../config.js';
import type { AnswerLanguage } from '../i18n/language.js';
import { SMALL_ANSWER_BYTES, readTextLimited } from '../http/read-limited.js';

export interface Transcriber {
  readonly name: string;
  /** The words in the recording, heard as the given language (Chinese unless told). */
  transcribe(audio: Buffer, voiceFormat: string, language?: AnswerLanguage): Promise<string>;
}

export class StubTranscriber implements Transcriber {
  readonly name = 'stub';
  constructor(private readonly text: string) {}
  transcribe(): Promise<string> {
    return Promise.resolve(this.text);
  }
}

const MIME: Record<string, string> = {
  wav: 'audio/wav',
  pcm: 'audio/L16',
  ogg: 'audio/ogg',
  'ogg-opus': 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  speex: 'audio/speex',
  silk: 'audio/silk',
};

/** OpenAI-compatible "/audio/transcriptions" (multipart: file, model, language). */
export class OpenAiTranscriber implements Transcriber {
  readonly name = 'openai';
  constructor(
    private readonly config: Pick<Config, 'ASR_TRANSCRIBE_BASE_URL' | 'ASR_TRANSCRIBE_API_KEY' | 'ASR_TRANSCRIBE_MODEL' | 'ASR_TRANSCRIBE_TIMEOUT_MS'>,
  ) {}

  async transcribe(audio: Buffer, voiceFormat: string, language: AnswerLanguage = 'zh'): Promise<string> {
    const c = this.config;
    const ext = voiceFormat === 'ogg-opus' ? 'ogg' : voiceFormat;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(audio)], { type: MIME[voiceFormat] ?? 'application/octet-stream' }), `audio.${ext}`);
    form.append('model', c.ASR_TRANSCRIBE_MODEL);
    form.append('language', language);
    form.append('response_format', 'json');
    const headers: Record<string, string> = {};
    if (c.ASR_TRANSCRIBE_API_KEY !== undefined) headers['Authorization'] = `Bearer ${c.ASR_TRANSCRIBE_API_KEY}`;
    const res = await fetch(`${(c.ASR_TRANSCRIBE_BASE_URL ?? '').replace(/\/+$/, '')}/audio/transcriptions`, {
      method: 'POST',
      headers,
      body: form,
      signal: AbortSignal.timeout(c.ASR_TRANSCRIBE_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`transcription endpoint answered ${res.status}`);
    const answer = JSON.parse(await readTextLimited(res, SMALL_ANSWER_BYTES)) as { text?: unknown };
    if (typeof answer.text !== 'string') throw new Error('transcription endpoint answered no text');
    return answer.text.trim();
  }
}

export function createTranscriber(config: Config): Transcriber | undefined {
  switch (config.ASR_TRANSCRIBER) {
    case 'stub':
      return new StubTranscriber(config.ASR_STUB_TEXT);
    case 'openai':
      return new OpenAiTranscriber(config);
    case 'none':
      return undefined;
  }
}
