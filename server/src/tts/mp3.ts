import { createMp3Encoder } from 'wasm-media-encoders';

/** 48 kbit/s CBR: clear speech at about half the size VBR chose for espeak output. */
export const MP3_BITRATE_KBPS = 48;

type Mp3Encoder = Awaited<ReturnType<typeof createMp3Encoder>>;
let encoderPromise: Promise<Mp3Encoder> | undefined;

/** Mono 16-bit samples to MP3 on the calling thread (the benchmark times it on its own). */
export async function encodeMp3(samples: Int16Array, sampleRate: number): Promise<Buffer> {
  encoderPromise ??= createMp3Encoder();
  const encoder = await encoderPromise;
  encoder.configure({ sampleRate, channels: 1, bitrate: MP3_BITRATE_KBPS });
  const floats = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) floats[i] = samples[i]! / 32768;
  const parts: Buffer[] = [];
  const chunk = 1152 * 64;
  for (let offset = 0; offset < floats.length; offset += chunk) {
    // The encoder returns views into its own memory: copy before the next call.
    parts.push(Buffer.from(encoder.encode([floats.subarray(offset, offset + chunk)])));
  }
  parts.push(Buffer.from(encoder.finalize()));
  return Buffer.concat(parts);
}
