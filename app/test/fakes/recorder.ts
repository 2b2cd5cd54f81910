// Recorder port for tests: "recording" writes a small file into the in-memory files port,
// so the code that reads the recording afterwards sees a real file.
import { files } from './files';
import type { PlatformRecorder, RecordConfig, RecorderPort } from '../../src/platform/recorder/types';

export type { PlatformRecorder, RecordConfig, RecorderPort } from '../../src/platform/recorder/types';
export { RECORD_CONFIG } from '../../src/platform/recorder/types';

export type RecorderEvent =
  | { kind: 'open' }
  | { kind: 'start'; path: string; config: RecordConfig }
  | { kind: 'stop'; path: string }
  | { kind: 'close' };

let events: RecorderEvent[] = [];
let content: Uint8Array = new Uint8Array([1, 2, 3]);
let failures: { operation: RecorderEvent['kind']; error: Error }[] = [];

class FakeRecorder implements PlatformRecorder {
  private _path: string | undefined;

  async open(): Promise<void> {
    takeFailure('open');
    events.push({ kind: 'open' });
  }

  async start(path: string, config: RecordConfig): Promise<void> {
    takeFailure('start');
    if (this._path !== undefined) throw new Error('already recording');
    this._path = path;
    events.push({ kind: 'start', path, config });
  }

  async stop(): Promise<void> {
    takeFailure('stop');
    const path = this._path;
    if (path === undefined) throw new Error('not recording');
    this._path = undefined;
    await files.writeBytes(path, content);
    events.push({ kind: 'stop', path });
  }

  async close(): Promise<void> {
    events.push({ kind: 'close' });
  }
}

function takeFailure(operation: RecorderEvent['kind']): void {
  const index = failures.findIndex((f) => f.operation === operation);
  if (index >= 0) throw failures.splice(index, 1)[0].error;
}

export const recorder: RecorderPort = {
  fileName: 'audio_record.m4a',
  voiceFormat: 'm4a',
  create: () => new FakeRecorder(),
};

export function recorderEvents(): RecorderEvent[] {
  return events;
}

/** The bytes the next stopped recording leaves in its file. */
export function setRecordingContent(bytes: Uint8Array): void {
  content = bytes;
}

export function failRecorderOnce(operation: RecorderEvent['kind'], error: Error): void {
  failures.push({ operation, error });
}

export function resetRecorder(): void {
  events = [];
  failures = [];
  content = new Uint8Array([1, 2, 3]);
}
