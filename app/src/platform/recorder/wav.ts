/** Linear resampling of mono float samples; enough for speech sent to a 16 kHz recogniser. */
export class Resampler {
  private _position = 0; // position of the next output sample, in input samples since the start
  private _previous = 0; // last input sample of the previous chunk
  private _consumed = 0; // input samples seen before the current chunk

  constructor(
    private readonly _from: number,
    private readonly _to: number,
  ) {}

  push(input: Float32Array): Float32Array {
    const step = this._from / this._to;
    const out: number[] = [];
    const end = this._consumed + input.length;
    while (this._position < end - 1) {
      const local = this._position - this._consumed;
      const i = Math.floor(local);
      const frac = local - i;
      const a = i < 0 ? this._previous : input[i];
      const b = input[i + 1];
      out.push(a + (b - a) * frac);
      this._position += step;
    }
    if (input.length > 0) this._previous = input[input.length - 1];
    this._consumed = end;
    return Float32Array.from(out);
  }
}

/** A 16-bit PCM mono WAV file of the samples. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}
