/*
 * Drives the monitor with a fake microphone and fake timers, and checks when it reports speech or
 * silence. Buffers go in through `feed`; `meanLevel` gives their level in decibels, which is
 * compared with a moving baseline, and the loud or quiet verdicts start and cancel the timers
 * behind `onDetected` and `onSilent`. Verdicts are read back from the captured log lines, so the
 * wording of those lines matters to the tests. Time passes only through `at`, which makes the
 * limits exact to the millisecond.
 */
import { Log } from '../../../base/log/Log';
import {
  activeListeners,
  bufferAtLevel,
  endStream,
  failStream,
  feed,
  requestedRates,
  resetMicrophone,
} from '../../../../test/fakes/microphone';
import { meanLevel, NoiseMonitor } from './NoiseMonitor';

describe('meanLevel', () => {
  // The level comes from the average of the absolute minimum and maximum, scaled to 16-bit steps.
  // For -0.5 and 0.25 that is 0.375; for 0.2 and 0.4 it is 0.3, so a buffer of one sign is not
  // measured by its spread. Silence gives the logarithm of zero, -Infinity.
  it.each([
    ['full scale', [1, -1], 20 * Math.log10(32768)],
    ['one 16-bit step', [1 / 32768, -1 / 32768], 0],
    ['min and max of different size', [-0.5, 0.1, 0.25], 20 * Math.log10(32768 * 0.375)],
    ['a buffer of one sign only', [0.2, 0.4], 20 * Math.log10(32768 * 0.3)],
    ['silence', [0, 0, 0], -Infinity],
  ])('%s', (_, samples, level) => {
    expect(meanLevel(Float32Array.from(samples))).toBeCloseTo(level, 4);
  });

  // An empty buffer has no minimum or maximum, and one NaN sample spoils the whole buffer; both
  // must show as NaN rather than as a plausible level.
  it.each([[[]], [[0.1, NaN]]])('is NaN for %j', (samples) => {
    expect(meanLevel(Float32Array.from(samples))).toBeNaN();
  });

  it('matches the level the test buffers are made for', () => {
    expect(meanLevel(bufferAtLevel(52))).toBeCloseTo(52, 4);
  });
});

describe('NoiseMonitor', () => {
  let lines: string[];
  let consoleLines: string[];
  let onSilent: jest.Mock;
  let onDetected: jest.Mock;
  let monitor: NoiseMonitor;

  beforeEach(() => {
    // Fake timers go in before the monitor is created and started, so that no real timer is left
    // running its delays.
    jest.useFakeTimers();
    resetMicrophone();
    lines = [];
    consoleLines = [];
    // Levels of float32 test buffers are not exact: log lines keep two decimals.
    const rounded = (message: string) =>
      message.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 100) / 100));
    jest.spyOn(Log, 'i').mockImplementation((tag, message) => void lines.push(`${tag} ${rounded(message)}`));
    jest.spyOn(Log, 'e').mockImplementation((tag, message) => void lines.push(`E ${tag} ${message}`));
    jest.spyOn(console, 'log').mockImplementation((line: string) => void consoleLines.push(line));
    onSilent = jest.fn(async () => undefined);
    onDetected = jest.fn(async () => undefined);
    monitor = new NoiseMonitor();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The async variant also lets promise callbacks run between timers, which the monitor's awaited
  // start needs in order to proceed.
  const at = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  /** Starts the monitor and waits out its start delay. */
  async function started(): Promise<void> {
    // The promise is not awaited here: it waits on a fake timer, and the time that would release
    // it is advanced on the next line.
    void monitor.start(onSilent, onDetected);
    await at(650);
  }

  /** One reading per `step` ms, the first at once. */
  async function readings(levels: number[], step = 50): Promise<void> {
    // Time also advances after the last reading, so a timer started by that reading has already
    // used up `step` ms when this returns.
    for (const level of levels) {
      feed(bufferAtLevel(level));
      await at(step);
    }
  }

  const verdicts = () =>
    lines
      .filter((l) => l.endsWith('大于动态基线') || l.endsWith('小于动态基线'))
      .map((l) => (l.endsWith('大于动态基线') ? 'loud' : 'quiet'));

  // The baseline is the mean of the latest ten readings, including the one being judged, and loud
  // means more than 10 dB above it. Nine readings of 40 and one of 52 average 41.2, a gap of 10.8,
  // so loud; with 51 the mean is 41.1 and the gap 9.9, so quiet. A lone reading equals its own
  // baseline and cannot be loud.
  it.each([
    ['52 dB after nine readings of 40 dB is loud', [40, 40, 40, 40, 40, 40, 40, 40, 40, 52], 'loud'],
    ['51 dB after nine readings of 40 dB is quiet', [40, 40, 40, 40, 40, 40, 40, 40, 40, 51], 'quiet'],
    ['the first reading of a run is never loud', [90], 'quiet'],
    ['exactly 10 dB above the baseline is quiet', [0, 0, 0, 0, 0, 0, 0, 0, 0, 100 / 9], 'quiet'],
    ['a reading that is not a number is quiet', [40, 40, NaN], 'quiet'],
    ['a silent buffer stays out of the baseline', [-Infinity, 10], 'quiet'],
    ['a silent buffer between quiet readings leaves them quiet', [40, -Infinity, 45], 'quiet'],
    ['a silent buffer is itself quiet', [40, 40, -Infinity], 'quiet'],
  ])('%s', async (_, levels, last) => {
    await started();
    const buffers = levels.map((l) =>
      Number.isNaN(l) ? Float32Array.from([NaN]) : l === -Infinity ? new Float32Array(8) : bufferAtLevel(l),
    );
    // The buffers arrive with no time between them, so no timer can fire and only the verdicts are
    // tested.
    for (const b of buffers) feed(b);
    expect(verdicts().at(-1)).toBe(last);
    expect(verdicts()).toHaveLength(levels.length);
  });

  it('is strict at the margin: exactly 10 dB above the baseline is quiet, a hair more is loud', async () => {
    // Amplitudes whose levels are exact in floating point: 2^-15 gives 0 dB, 5/16384 gives 20 dB.
    const zeroDb = Float32Array.from([-(2 ** -15), 2 ** -15]);
    const twentyDb = Float32Array.from([-5 / 16384, 5 / 16384]);
    expect([meanLevel(zeroDb), meanLevel(twentyDb)]).toEqual([0, 20]);
    await started();
    // Five pairs of 0 and 20 dB fill the window of ten and average exactly 10 dB.
    for (let i = 0; i < 5; i++) {
      feed(zeroDb);
      feed(twentyDb);
    }
    // Without the pause, the next 20 dB reading would push out a 0 dB one and raise the baseline
    // to 12, so the margin would no longer be exact.
    monitor.pauseBaselineUpdate(); // the baseline stays at exactly 10 dB
    lines = [];
    feed(twentyDb);
    feed(Float32Array.from([-5.01 / 16384, 5.01 / 16384]));
    expect(verdicts()).toEqual(['quiet', 'loud']);
  });

  it('logs every reading and the baseline it leads to', async () => {
    await started();
    await readings([40, 50]);
    expect(lines).toEqual([
      'NoiseMonitor 当前分贝: 40',
      'NoiseMonitor 动态基线更新为: 40',
      'NoiseMonitor 小于动态基线',
      'NoiseMonitor 当前分贝: 50',
      'NoiseMonitor 动态基线更新为: 45',
      'NoiseMonitor 小于动态基线',
    ]);
    expect(requestedRates()).toEqual([44100]);
  });

  it('treats 250 ms of loud readings as no speech, and cuts 3000 ms after the quiet reading', async () => {
    await started();
    await readings([40, 40, 40, 40, 40, 40, 40, 40, 40, 40]); // window full of 40 dB; 3000 ms timer running
    onSilent.mockClear();
    // The levels rise because loud readings enter the window and lift the baseline. At the last
    // one the window holds five readings of 40 plus 75 to 83, a mean of 59.5, which leaves 83
    // clearly loud.
    await readings([75, 77, 79, 81, 83]); // 250 ms loud: cancels the silence timer
    feed(bufferAtLevel(40)); // quiet: the detect timer is cancelled, a new 3000 ms timer starts
    await at(2999);
    expect(onDetected).not.toHaveBeenCalled();
    expect(onSilent).not.toHaveBeenCalled();
    await at(1);
    expect(onSilent).toHaveBeenCalledTimes(1);
    expect(consoleLines).toEqual([]);
  });

  it('reports speech once after 300 ms and silence 500 ms after it ends', async () => {
    await started();
    await readings([40, 40, 40, 40, 40, 40, 40, 40, 40, 40]);
    // Eight steady readings of 80 would not do: the eighth would meet a baseline of 72 and count
    // as quiet. Rising to 94 against 77.6 keeps the run loud past the 300 ms confirmation.
    await readings([80, 82, 84, 86, 88, 90, 92, 94], 50); // 400 ms of loud readings
    expect(onDetected).toHaveBeenCalledTimes(1);
    expect(onSilent).not.toHaveBeenCalled();
    feed(bufferAtLevel(40));
    await at(499);
    expect(onSilent).not.toHaveBeenCalled();
    await at(1);
    expect(onSilent).toHaveBeenCalledTimes(1);
    expect(onDetected).toHaveBeenCalledTimes(1);
    // This console line belongs to the short 500 ms cut after speech; the 3000 ms cut prints
    // nothing there.
    expect(consoleLines).toEqual(['500ms没声音，截断']);
  });

  it('needs 300 ms of speech again after an interrupted pause', async () => {
    await started();
    await readings([40, 40, 40, 40, 40, 40, 40, 40, 40, 40]);
    await readings([80, 82, 84, 86, 88, 90, 92]); // speaking
    await readings([40]); // trailing, 500 ms timer
    await readings([95]); // loud again: the silence timer goes, a new 300 ms confirmation starts
    // Had the earlier speech still counted, the 500 ms limit would apply. Silence at 600 ms rules
    // that out, and 600 + 2400 ms matches the 3000 ms limit.
    feed(bufferAtLevel(40)); // interrupted before 300 ms: back to waiting, 3000 ms this time
    await at(600);
    expect(onSilent).not.toHaveBeenCalled();
    await at(2400);
    expect(onSilent).toHaveBeenCalledTimes(1);
    expect(onDetected).toHaveBeenCalledTimes(1);
  });

  it('cuts a user who never speaks about 3.65 s after start', async () => {
    void monitor.start(onSilent, onDetected);
    let elapsed = 0;
    // Further quiet readings must not restart the silence timer, or it would never fire here. It
    // runs from the first reading at 650 ms, hence 3650. The 10-second bound ends the loop if no
    // cut comes.
    while (onSilent.mock.calls.length === 0 && elapsed < 10_000) {
      if (elapsed >= 650) feed(bufferAtLevel(40));
      await at(50);
      elapsed += 50;
    }
    expect(elapsed).toBe(3650);
    expect(onDetected).not.toHaveBeenCalled();
  });

  it('hears a quiet room after an all-zero first buffer as no speech, and still cuts at 3.65 s', async () => {
    void monitor.start(onSilent, onDetected);
    await at(650);
    // If the -Infinity of this buffer entered the mean, the baseline would stay at -Infinity and
    // every later reading would look loud, so a quiet room would be reported as speech.
    feed(new Float32Array(512)); // capture starts with digital silence
    let elapsed = 650;
    while (onSilent.mock.calls.length === 0 && elapsed < 10_000) {
      await at(50);
      elapsed += 50;
      feed(bufferAtLevel(38 + (elapsed % 100 === 0 ? 2 : 0)));
    }
    expect(onDetected).not.toHaveBeenCalled();
    expect(elapsed).toBe(3650);
    expect(lines.filter((l) => l.includes('动态基线更新为')).every((l) => !l.includes('Infinity'))).toBe(
      true,
    );
  });

  it('cuts a microphone that delivers only zeros 3000 ms after its first buffer', async () => {
    await started();
    // Sixty buffers at 50 ms span exactly 3000 ms. Zeros stay out of the baseline but still count
    // as quiet readings that start the silence timer.
    for (let t = 0; t < 3000; t += 50) {
      feed(new Float32Array(256));
      await at(50);
    }
    expect(onSilent).toHaveBeenCalledTimes(1);
    expect(onDetected).not.toHaveBeenCalled();
  });

  it('compares with the frozen baseline while updates are paused', async () => {
    await started();
    await readings([40, 40, 40, 40, 40, 40, 40, 40, 40, 40]);
    monitor.pauseBaselineUpdate();
    lines = [];
    // Against a fixed 40 dB each reading is 20 dB above. If they entered the window, the fifth
    // would raise the mean to 50, and a gap of exactly 10 is quiet.
    await readings([60, 60, 60, 60, 60, 60, 60, 60]); // would become quiet if they entered the window
    expect(verdicts()).toEqual(Array(8).fill('loud'));
    expect(lines.some((l) => l.includes('动态基线更新为'))).toBe(false);
    expect(onDetected).toHaveBeenCalledTimes(1);
    monitor.resumeBaselineUpdate();
    lines = [];
    feed(bufferAtLevel(60));
    // The paused readings were dropped, not queued: nine old readings of 40 and the new 60 average
    // 42.
    expect(lines).toContain('NoiseMonitor 动态基线更新为: 42');
  });

  it('starts a new run after stop with an empty window and nothing pending', async () => {
    await started();
    await readings([40, 40, 40, 40, 40, 40, 40, 40, 40, 40]);
    await readings([80, 82, 84, 86, 88, 90, 92]);
    feed(bufferAtLevel(40)); // the 500 ms timer is pending
    await monitor.stop();
    expect(activeListeners()).toBe(0);
    await at(5000);
    expect(onSilent).not.toHaveBeenCalled();

    lines = [];
    // A baseline of 70 after one reading shows that the window was emptied; readings left from the
    // first run would give another mean.
    await started();
    feed(bufferAtLevel(70));
    expect(lines).toEqual([
      'NoiseMonitor 当前分贝: 70',
      'NoiseMonitor 动态基线更新为: 70',
      'NoiseMonitor 小于动态基线',
    ]);
  });

  it('does not begin listening when stopped during the start delay', async () => {
    const start = monitor.start(onSilent, onDetected);
    await at(300);
    await monitor.stop();
    await at(400);
    // The start promise has to settle even though stopping cut the start short, or this await
    // would hang.
    await start;
    expect(activeListeners()).toBe(0);
    await at(5000);
    expect(onSilent).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an error',
      () => failStream(new Error('device lost')),
      'E NoiseMonitor 噪音监控出错: Error: device lost',
    ],
    ['the end', () => endStream(), 'NoiseMonitor 噪音监控完成'],
  ])('resets without calling back on %s of the stream', async (_, finish, logged) => {
    await started();
    // These quiet readings leave a 3000 ms silence timer running, so the 5000 ms wait below would
    // expose a timer that outlived the stream.
    await readings([40, 40, 40]);
    finish();
    expect(lines).toContain(logged);
    await at(5000);
    expect(onSilent).not.toHaveBeenCalled();
    expect(onDetected).not.toHaveBeenCalled();
    expect(activeListeners()).toBe(0);
  });
});
