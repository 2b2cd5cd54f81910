/** Assertions shared by the capture flows: the photo on the wire and the answer played. */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { Paths, isSpeech, mediaPlays, waitForPlayback, type Wire, type WireExchange } from './app.js';
import { decodeJpeg, ijgTables, readJpegHeaders } from './jpeg.js';
import type { TestServer } from './server.js';

const DATA_URL_PREFIX = 'data:image/jpg;base64,';

/** The photo of a chat request: a quality-20 baseline JPEG of the whole 1280x720 camera frame. */
export function assertCameraPhoto(base64: string): void {
  assert.ok(base64.startsWith(DATA_URL_PREFIX), `the photo is a "${DATA_URL_PREFIX}" URL, got ${base64.slice(0, 40)}`);
  const payload = base64.slice(DATA_URL_PREFIX.length);
  assert.match(payload, /^[A-Za-z0-9+/]+={0,2}$/, 'standard base64 without line breaks');
  const bytes = Buffer.from(payload, 'base64');
  const headers = readJpegHeaders(bytes);
  assert.equal(headers.jfif, true, 'JFIF header');
  assert.equal(headers.baseline, true, 'baseline JPEG');
  assert.deepEqual(
    headers.components.map(([, h, v]) => [h, v]),
    [
      [1, 1],
      [1, 1],
      [1, 1],
    ],
    'three components, none subsampled',
  );
  const expected = ijgTables(20);
  const [luma, cb, cr] = headers.components.map(([, , , table]) => headers.tables.get(table));
  assert.deepEqual(luma, expected.luminance, 'luminance table of quality 20');
  assert.deepEqual(cb, expected.chrominance, 'chrominance table of quality 20');
  assert.deepEqual(cr, expected.chrominance, 'chrominance table of quality 20');
  const image = decodeJpeg(bytes);
  assert.deepEqual([image.width, image.height], [1280, 720], 'the camera frame, not resized');
  // The fake camera shows a colour test pattern: a photo of a black or blank frame is a fault.
  let min = 255;
  let max = 0;
  for (let i = 0; i < image.data.length; i += 4 * 997) {
    min = Math.min(min, image.data[i]!);
    max = Math.max(max, image.data[i]!);
  }
  assert.ok(max - min > 100, `the photo shows the camera picture (red channel spans ${min}..${max})`);
}

/**
 * After a capture: the chat request carried the mode, the prompt and the photo with the stored
 * token, the stub received it, the answer was synthesised and its MP3 started playing.
 */
export async function assertCaptureAnswered(
  page: Page,
  server: TestServer,
  wire: Wire,
  expected: { mode: 1 | 2 | 3; prompt: string; token: string; chatIndex?: number; playbackFrom: number },
): Promise<WireExchange> {
  const chat = await wire.answered(Paths.chat, expected.chatIndex ?? 1);
  const body = chat.body as { mode: unknown; text: unknown; base64: unknown };
  assert.deepEqual(Object.keys(body).sort(), ['base64', 'mode', 'text']);
  assert.equal(body.mode, expected.mode);
  assert.equal(body.text, expected.prompt);
  assert.equal(chat.headers['authorization'], expected.token);
  assertCameraPhoto(body.base64 as string);

  const received = await server.lastVision();
  assert.equal(received?.mode, expected.mode);
  assert.equal(received?.text, expected.prompt);
  assert.equal(received?.base64, body.base64);

  const answer = (chat.answer as { choices?: { message?: { content?: string } }[] }).choices?.[0]?.message?.content;
  assert.equal(typeof answer, 'string');
  const played = await waitForPlayback(page, isSpeech, expected.playbackFrom, 'the spoken answer');
  const tts = wire.to(Paths.tts).at(-1);
  assert.ok(tts, 'the answer went to speech synthesis');
  assert.deepEqual(tts.body, { text: answer });
  assert.equal(tts.headers['authorization'], expected.token);
  const mp3 = Buffer.from(String((tts.answer as { data?: unknown })?.data ?? ''), 'base64');
  assert.ok(isMp3(mp3), 'the speech answer is MP3 audio');
  assert.equal(await server.lastSpeech(), answer);
  // The media element really started (its own `playing` event), after the answer arrived.
  const plays = await mediaPlays(page);
  assert.ok(
    plays.some((p) => p.at >= played.at - 1000 && !/camera_click|_ch\.mp3|sounds/.test(p.src)),
    `a media element started playing the answer: ${JSON.stringify(plays)}`,
  );
  return chat;
}

export function isMp3(bytes: Buffer): boolean {
  if (bytes.length < 4) return false;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

/** The speech-recognition request: Tencent's SentenceRecognition with the recording inline. */
export interface AsrRequestBody {
  VoiceFormat?: string;
  Data?: string;
  DataLen?: number;
  SourceType?: number;
}

/**
 * The recording as sent: when it is a WAV (what the web recorder produces), its format and its
 * loudest sample; other containers are only checked for being non-empty.
 */
export function inspectRecording(body: AsrRequestBody): { format: string; bytes: number; peak?: number; sampleRate?: number; channels?: number } {
  const data = Buffer.from(body.Data ?? '', 'base64');
  const format = body.VoiceFormat ?? '';
  if (format !== 'wav') return { format, bytes: data.length };
  assert.equal(data.subarray(0, 4).toString('latin1'), 'RIFF');
  assert.equal(data.subarray(8, 12).toString('latin1'), 'WAVE');
  let offset = 12;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let peak = 0;
  while (offset + 8 <= data.length) {
    const id = data.subarray(offset, offset + 4).toString('latin1');
    const size = data.readUInt32LE(offset + 4);
    const chunk = data.subarray(offset + 8, offset + 8 + size);
    if (id === 'fmt ') {
      channels = chunk.readUInt16LE(2);
      sampleRate = chunk.readUInt32LE(4);
      bits = chunk.readUInt16LE(14);
    } else if (id === 'data' && bits === 16) {
      for (let i = 0; i + 1 < chunk.length; i += 2) peak = Math.max(peak, Math.abs(chunk.readInt16LE(i)));
    }
    offset += 8 + size + (size % 2);
  }
  return { format, bytes: data.length, peak, sampleRate, channels };
}
