// The web recorder's WAV, checked with sox's own reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodeWav, Resampler } from './wav';

const sine = (n: number, rate: number, hz: number) =>
  Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));

/**
 * One resampler serves all chunks, so its state must carry across pushes. The last chunk may be
 * shorter: 44100 frames in chunks of 128 end with 68.
 */
function resampleInChunks(input: Float32Array, chunk: number): Float32Array {
  const resampler = new Resampler(44100, 16000);
  const parts: Float32Array[] = [];
  for (let i = 0; i < input.length; i += chunk) parts.push(resampler.push(input.subarray(i, i + chunk)));
  return Float32Array.from(parts.flatMap((p) => Array.from(p)));
}

describe('Resampler 44100 → 16000', () => {
  it.each([128, 2048, 44100])('gives the same samples whatever the chunk size (%i)', (chunk) => {
    const input = sine(44100, 44100, 440);
    const out = resampleInChunks(input, chunk);
    // One second of input should give one second of output, give or take a sample at the edge.
    expect(Math.abs(out.length - 16000)).toBeLessThanOrEqual(1);
    const reference = resampleInChunks(input, 44100);
    expect(out.length).toBe(reference.length);
    expect(Math.max(...out.map((v, i) => Math.abs(v - reference[i])))).toBeLessThan(1e-6);
  });

  it('keeps the pitch of a tone', () => {
    const out = resampleInChunks(sine(44100, 44100, 440), 2048);
    let crossings = 0;
    for (let i = 1; i < out.length; i++) if (out[i - 1] < 0 !== out[i] < 0) crossings++;
    // A tone crosses zero twice per cycle, so 440 Hz over one second gives about 880; the margin
    // of 2 covers the ends.
    expect(Math.abs(crossings - 880)).toBeLessThanOrEqual(2);
  });
});

describe('encodeWav', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'orlunda-wav-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes 16 kHz mono 16-bit PCM that sox reads back', () => {
    const file = join(dir, 'a.wav');
    writeFileSync(file, encodeWav(sine(8000, 16000, 300), 16000));
    // Needs soxi on the path, otherwise execFileSync throws. The flags ask for rate, channels,
    // bits, sample count and encoding, in the order expected below.
    const info = (flag: string) => execFileSync('soxi', [flag, file], { encoding: 'utf8' }).trim();
    expect([info('-r'), info('-c'), info('-b'), info('-s'), info('-e')]).toEqual([
      '16000',
      '1',
      '16',
      '8000',
      'Signed Integer PCM',
    ]);
  });

  // The 16-bit range is uneven, so 1 maps to 32767 and -1 to -32768. Inputs of 2 and -3 must stop
  // at those limits instead of wrapping round.
  it.each([
    [1, 0x7fff],
    [-1, -0x8000],
    [2, 0x7fff],
    [-3, -0x8000],
    [0, 0],
  ])('clips and scales %d to %d', (sample, expected) => {
    const bytes = encodeWav(Float32Array.from([sample]), 16000);
    // The first sample follows the 44-byte header, and WAV stores it little-endian, hence the
    // true.
    expect(new DataView(bytes.buffer).getInt16(44, true)).toBe(expected);
  });
});
