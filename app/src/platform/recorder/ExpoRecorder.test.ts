// The phone recorder over a stand-in of expo-audio's AudioRecorder whose preparation ends
// when the test says so: the order of start and stop must never leave the microphone on.
import { files, resetFiles, TEMPORARY } from '../../../test/fakes/files';
import { ExpoRecorder, type NativeRecorderLike } from './ExpoRecorder';
import { RECORD_CONFIG } from './types';

/**
 * Parks each preparation until the test releases it, which holds a start open between its prepare
 * and record steps.
 */
class StandInRecorder implements NativeRecorderLike {
  recording = false;
  uri: string | null = null;
  private _prepared: (() => void)[] = [];

  prepareToRecordAsync(): Promise<void> {
    return new Promise((resolve) => this._prepared.push(resolve));
  }
  finishPreparing(): void {
    // Emptying the list while resolving means a later preparation waits for its own release.
    this._prepared.splice(0).forEach((resolve) => resolve());
  }
  record(): void {
    this.recording = true;
    // This uri differs from the requested path, so the recorder's stop has to copy the bytes
    // across and delete this file.
    this.uri = `${TEMPORARY}/recording-1.m4a`;
    void files.writeBytes(this.uri, new Uint8Array([1, 2, 3]));
  }
  async stop(): Promise<void> {
    this.recording = false;
  }
  release(): void {}
}

/**
 * Ten microtask turns let pending continuations run without a timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('ExpoRecorder', () => {
  let native: StandInRecorder;
  let recorder: ExpoRecorder;
  beforeEach(async () => {
    resetFiles();
    native = new StandInRecorder();
    recorder = new ExpoRecorder(
      () => native,
      () => ({}),
    );
    await recorder.open();
  });

  it('a stop that comes while the start is still preparing waits, then stops: the microphone ends off', async () => {
    const started = recorder.start(`${TEMPORARY}/audio_record.m4a`, RECORD_CONFIG);
    // The start has already run up to its wait on the preparation, so the stop finds it pending.
    const stopped = recorder.stop();
    await settle();
    expect(native.recording).toBe(false);
    native.finishPreparing();
    await Promise.all([started, stopped]);
    // Had the stop not waited, record() would have run last and left this true.
    expect(native.recording).toBe(false);
    // The short recording is where the caller asked for it.
    expect(Array.from(await files.readBytes(`${TEMPORARY}/audio_record.m4a`))).toEqual([1, 2, 3]);
  });

  it('start then stop in order records into the path and ends off', async () => {
    const started = recorder.start(`${TEMPORARY}/audio_record.m4a`, RECORD_CONFIG);
    // Works without a wait before it because start calls prepareToRecordAsync synchronously, so
    // the resolver is already parked.
    native.finishPreparing();
    await started;
    expect(native.recording).toBe(true);
    await recorder.stop();
    expect(native.recording).toBe(false);
    expect(await files.exists(`${TEMPORARY}/recording-1.m4a`)).toBe(false);
  });
});
