import { OneSentenceASRController } from '../../asr_plugin/OneSentenceASRController';
import type { AsrHttpClient, AsrHttpRequest } from '../../asr_plugin/AsrHttpClient';
import { Log } from '../../base/log/Log';
import { ASREngine } from '../../engine/audio/asr/ASREngine';
import { NoiseMonitor } from '../../engine/audio/monitor/NoiseMonitor';
import { AudioRecorder } from '../../engine/audio/recorder/AudioRecorder';
import { fileBytes, resetFiles, setLatency } from '../../../test/fakes/files';
import { activeListeners, bufferAtLevel, feed, resetMicrophone } from '../../../test/fakes/microphone';
import { resetPermissions, setPermission } from '../../../test/fakes/permissions';
import { failRecorderOnce, recorderEvents, resetRecorder, setRecordingContent } from '../../../test/fakes/recorder';
import { AudioProcessor } from './AudioProcessor';

const PATH = '/tmp/audio_record.m4a';

/** The service stand-in answers with the text the test sets (an error answer for undefined). */
class ServiceStandIn implements AsrHttpClient {
  requests: AsrHttpRequest[] = [];
  result: string | undefined = '';

  async send(request: AsrHttpRequest) {
    this.requests.push(request);
    const answer =
      this.result === undefined
        ? { Response: { Error: { Code: 'FailedOperation', Message: 'no audio' }, RequestId: 'r' } }
        : { Response: { Result: this.result, RequestId: 'r' } };
    return { status: 200, text: JSON.stringify(answer) };
  }
}

describe('AudioProcessor', () => {
  let lines: string[];
  let service: ServiceStandIn;
  let published: string[];
  let sessions: number;
  let processor: AudioProcessor;

  const at = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  async function build(): Promise<void> {
    const asrEngine = new ASREngine({
      voiceFormat: 'm4a',
      credentials: async () => ({ secretId: 'id', secretKey: 'k', token: '', expiredTime: Date.now() / 1000 + 3600 }),
      recognizer: new OneSentenceASRController({ httpClient: service, endpoint: () => ({ scheme: 'https', host: 'asr.test' }) }),
    });
    const audioRecorder = new AudioRecorder({ configure: async () => void sessions++ });
    processor = new AudioProcessor({ audioRecorder, noiseMonitor: new NoiseMonitor(), asrEngine });
    processor.asrStream.listen((text) => published.push(text));
    await processor.init();
    await at(0);
  }

  /** From `start`, one reading every 50 ms (once the monitor listens) at `level(t)` dB, for `ms` ms. */
  async function speak(level: (t: number) => number, ms: number, start = 0): Promise<number> {
    let t = start;
    while (t < start + ms) {
      if (activeListeners() > 0) feed(bufferAtLevel(level(t)));
      await at(50);
      t += 50;
    }
    return t - start;
  }

  beforeEach(() => {
    jest.useFakeTimers();
    resetFiles();
    resetMicrophone();
    resetRecorder();
    resetPermissions();
    lines = [];
    published = [];
    sessions = 0;
    service = new ServiceStandIn();
    for (const level of ['i', 'w', 'e'] as const) {
      jest.spyOn(Log, level).mockImplementation((tag, message) => {
        if (tag !== 'NoiseMonitor' || !/分贝|基线/.test(message)) lines.push(`${level} ${tag} ${message}`);
      });
    }
  });

  afterEach(() => {
    processor.dispose();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('sends the recording of a silent user once the monitor gives up, about 3.65 s in', async () => {
    await build();
    setRecordingContent(new Uint8Array(300));
    await processor.start();
    let t = 0;
    while (published.length === 0 && t < 6000) t += await speak(() => 40, 50, t);
    expect(t).toBe(3650);
    expect(published).toEqual(['']);
    expect(lines).toEqual([
      'i AudioProcessor Starting audio processor...',
      'i Recorder 开始录音',
      'i NoiseMonitor Silent detected, stopping...',
      'i Recorder 停止录音',
      'i ASREngine {"Response":{"Result":"","RequestId":"r"}}',
      'i AudioProcessor ASR result: ',
    ]);
    expect(recorderEvents().map((e) => e.kind)).toEqual(['open', 'start', 'stop']);
    expect(recorderEvents()[1]).toMatchObject({
      path: PATH,
      config: { encoder: 'aacLc', sampleRate: 16000, numChannels: 1, bitRate: 16000 },
    });
    expect(JSON.parse(service.requests[0].body)).toMatchObject({ DataLen: 400 });
    expect(sessions).toBe(1);
    // Stopped for good: neither the monitor nor the limit publishes again.
    await at(6000);
    expect(published).toEqual(['']);
    expect(activeListeners()).toBe(0);
  });

  it('ends a user who keeps talking at 5000 ms', async () => {
    await build();
    service.result = '红色的杯子';
    await processor.start();
    // Syllables: every other reading is loud, so the monitor never hears a pause long enough.
    await speak((t) => (Math.floor(t / 50) % 2 === 0 ? 40 : 75), 4950);
    expect(published).toEqual([]);
    await at(50);
    expect(published).toEqual(['红色的杯子']);
    expect(lines).toContain('i AudioProcessor Max recording duration reached, stopping...');
    expect(lines).toContain('i AudioProcessor ASR result: 红色的杯子');
    expect(lines).not.toContain('i NoiseMonitor Silent detected, stopping...');
    await at(6000);
    expect(published).toHaveLength(1);
  });

  it('cancel ends the recording, even one not yet started, and publishes and sends nothing', async () => {
    await build();
    // The recorder takes a while to start (the files port answers late), and the user types at once.
    setLatency(() => 20);
    await processor.start();
    const cancelled = processor.cancel();
    await at(0);
    await cancelled;
    expect(recorderEvents().map((e) => e.kind)).toEqual(['open', 'start', 'stop']);
    await speak(() => 75, 6000);
    expect(published).toEqual([]);
    expect(service.requests).toEqual([]);
    expect(activeListeners()).toBe(0);
    expect(lines).toContain('i AudioProcessor Recording dropped');
  });

  it('publishes "" when recognition fails, never nothing', async () => {
    await build();
    service.result = undefined;
    await processor.start();
    await at(100);
    await processor.stop();
    expect(published).toEqual(['']);
    expect(lines).toContain('i AudioProcessor ASR result: null');
  });

  it('publishes once per stop, also for a second stop of the same recording', async () => {
    await build();
    service.result = '钥匙';
    await processor.start();
    await at(100);
    await processor.stop();
    await processor.stop();
    expect(published).toEqual(['钥匙', '钥匙']);
    expect(lines.filter((l) => l.startsWith('w Recorder'))).toHaveLength(1);
    expect(service.requests).toHaveLength(2);
    expect(service.requests[1].body).toBe(service.requests[0].body);
  });

  it('records nothing without the microphone permission but still recognises the path', async () => {
    setPermission('microphone', 'denied');
    await build();
    await processor.start();
    await at(10);
    await processor.stop();
    expect(lines).toEqual(
      expect.arrayContaining(['i Recorder 麦克风权限未授予', 'i Recorder 开始录音', 'i Recorder 停止录音', 'i ASREngine 文件不存在: ' + PATH]),
    );
    expect(recorderEvents()).toEqual([]);
    expect(fileBytes(PATH)).toBeUndefined();
    expect(published).toEqual(['']);
  });

  it('publishes nothing when the platform recorder fails to stop', async () => {
    await build();
    await processor.start();
    await at(10);
    failRecorderOnce('stop', new Error('codec died'));
    await expect(processor.stop()).rejects.toThrow('codec died');
    expect(published).toEqual([]);
  });

  it('a stop right after start finds no recording yet and recognises what is at the path', async () => {
    await build();
    setLatency(() => 50); // a slow temporary directory keeps the recorder from starting in time
    void processor.start();
    await processor.stop();
    expect(lines).toContain('w Recorder 没有正在进行的录音');
    expect(published).toEqual(['']);
    // The late start still completes: the recording then runs until the next stop.
    for (let i = 0; i < 20 && !lines.includes('i Recorder 开始录音'); i++) await at(10);
    expect(lines.filter((l) => l.includes('录音启动失败'))).toEqual([]);
    await processor.stop();
    expect(published).toEqual(['', '']);
  });

  it('closes the stream on dispose and stops listening', async () => {
    await build();
    let done = false;
    processor.asrStream.listen(
      () => undefined,
      () => (done = true),
    );
    await processor.start();
    await at(700);
    processor.dispose();
    await at(0);
    expect(done).toBe(true);
    expect(activeListeners()).toBe(0);
    expect(recorderEvents().at(-1)).toEqual({ kind: 'close' });
    await at(6000);
    expect(published).toEqual([]);
  });
});
