/*
 * Collects microphone samples in memory and writes them as one WAV file when the recording stops.
 * Starting registers a listener on the shared capture, whose buffers pass through a resampler into
 * the session's chunk list; stopping joins and encodes that list. One session exists at a time,
 * and closing drops an unfinished one without writing a file.
 */
import { files } from '../files';
import { addSampleListener, WEB_SAMPLE_RATE } from '../microphone/webMicrophone';
import type { PlatformRecorder, RecordConfig, RecorderPort } from './types';
import { encodeWav, Resampler } from './wav';

export type { PlatformRecorder, RecordConfig, RecorderPort } from './types';
export { RECORD_CONFIG } from './types';

// Browsers here record no AAC (MediaRecorder offers opus only), and the speech service
// takes WAV: the recording is built from the same microphone samples the noise monitor
// reads, resampled to the configured rate, and written when it stops.
class WavRecorder implements PlatformRecorder {
  private _session:
    | {
        path: string;
        chunks: Float32Array[];
        resampler: Resampler;
        rate: number;
        remove: () => Promise<void>;
      }
    | undefined;
  /**
   * The listener's ready promise resolves even when the capture fails, so the error is kept here
   * for start to throw.
   */
  private _failure: unknown;

  async open(): Promise<void> {}

  async start(path: string, config: RecordConfig): Promise<void> {
    if (this._session) throw new Error('a recording is already in progress');
    const chunks: Float32Array[] = [];
    const resampler = new Resampler(WEB_SAMPLE_RATE, config.sampleRate);
    this._failure = undefined;
    const handle = addSampleListener({
      onData: (samples) => chunks.push(resampler.push(samples)),
      onError: (e) => {
        this._failure = e;
      },
    });
    // Set before the wait, so a second start during opening is refused and a stop can already find
    // the session.
    this._session = { path, chunks, resampler, rate: config.sampleRate, remove: handle.remove };
    await handle.ready;
    if (this._failure !== undefined) {
      this._session = undefined;
      throw this._failure;
    }
  }

  async stop(): Promise<void> {
    const session = this._session;
    if (!session) throw new Error('no recording in progress');
    this._session = undefined;
    // Removal takes the listener out first, so the chunk list no longer grows while it is measured
    // and joined.
    await session.remove();
    const length = session.chunks.reduce((n, c) => n + c.length, 0);
    const all = new Float32Array(length);
    let offset = 0;
    for (const c of session.chunks) {
      all.set(c, offset);
      offset += c.length;
    }
    await files.writeBytes(session.path, encodeWav(all, session.rate));
  }

  async close(): Promise<void> {
    const session = this._session;
    this._session = undefined;
    await session?.remove();
  }
}

export const recorder: RecorderPort = {
  fileName: 'audio_record.wav',
  voiceFormat: 'wav',
  create: () => new WavRecorder(),
};
