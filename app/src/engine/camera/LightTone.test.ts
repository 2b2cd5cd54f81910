import { playerJournal, resetAudioPlayer } from '../../../test/fakes/audioPlayer';
import { failNextTone, resetTone, toneJournal } from '../../../test/fakes/tone';
import { openPreferences } from '../../../test/render';
import { tone } from '../../platform/tone';
import type { LightSample } from '../../platform/camera/types';
import { LIGHT_OFF_SOUND, LIGHT_TONE, LightTone, lightLevel, pitchFor, type LightToneStop } from './LightTone';

/** A 32 × 18 picture of one grey level, as the browser's light reading gives it. */
function frame(grey: number): LightSample {
  const data = new Uint8Array(32 * 18 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([grey, grey, grey, 255], i);
  return { kind: 'pixels', width: 32, height: 18, data };
}

const offSounds = () => playerJournal().filter((e) => e.kind === 'asset' && e.name === LIGHT_OFF_SOUND).length;
const pitches = () => toneJournal().flatMap((e) => (e.kind === 'stop' ? [] : [Math.round(e.hz)]));

// The log facade the failures go to.
beforeAll(() => openPreferences());
beforeEach(() => {
  jest.useFakeTimers();
  resetTone();
  resetAudioPlayer();
});
afterEach(() => jest.useRealTimers());

describe('light level and pitch', () => {
  it.each<[string, LightSample, number]>([
    ['a black picture', frame(0), 0],
    ['a mid-grey picture', frame(51), 0.2],
    ['a white picture', frame(255), 1],
    ['a dim room at night (EV 1)', { kind: 'exposure', ev100: 1 }, 0],
    ['a lit room (EV 8)', { kind: 'exposure', ev100: 8 }, 0.5],
    ['sunshine and beyond (EV 18)', { kind: 'exposure', ev100: 18 }, 1],
    ['darker than any room (EV -3)', { kind: 'exposure', ev100: -3 }, 0],
  ])('%s has level %d', (_name, sample, level) => {
    expect(lightLevel(sample)).toBeCloseTo(level, 6);
  });

  it('runs from the lowest pitch to the highest, an octave per half of the range', () => {
    expect([0, 0.5, 1].map((level) => pitchFor(level, tone.range))).toEqual([220, 440, 880]);
  });
});

describe('LightTone', () => {
  function lightTone(read: () => LightSample | undefined) {
    const stops: LightToneStop[] = [];
    const readings = { count: 0 };
    const meter = new LightTone(
      async () => {
        readings.count++;
        return read();
      },
      (reason) => stops.push(reason),
    );
    return { meter, stops, readings };
  }

  it('follows a picture that grows brighter, about four times a second', async () => {
    let grey = 0;
    const { meter, readings } = lightTone(() => frame(grey));
    await expect(meter.start()).resolves.toBe(true);
    for (const next of [64, 128, 192, 255]) {
      grey = next;
      await jest.advanceTimersByTimeAsync(LIGHT_TONE.intervalMs);
    }
    expect(readings.count).toBe(5);
    const heard = pitches();
    expect(heard[0]).toBe(220);
    expect(heard.at(-1)).toBe(880);
    expect(heard).toEqual([...heard].sort((a, b) => a - b));
    expect(new Set(heard).size).toBe(5);
    // A darker picture brings the pitch down again.
    grey = 20;
    await jest.advanceTimersByTimeAsync(LIGHT_TONE.intervalMs);
    expect(pitches().at(-1)).toBeLessThan(300);
    meter.stop('user');
  });

  it('keeps its pitch when a reading fails and starts in the middle without a first one', async () => {
    const { meter } = lightTone(() => undefined);
    await meter.start();
    await jest.advanceTimersByTimeAsync(3 * LIGHT_TONE.intervalMs);
    expect(toneJournal()).toEqual([{ kind: 'start', hz: 440 }]);
    meter.stop('user');
  });

  it('stops by itself after a minute: silent, the stop sound once, no more readings', async () => {
    const { meter, stops, readings } = lightTone(() => frame(128));
    await meter.start();
    await jest.advanceTimersByTimeAsync(LIGHT_TONE.limitMs - 1);
    expect(meter.running).toBe(true);
    expect(stops).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(meter.running).toBe(false);
    expect(stops).toEqual(['timeout']);
    expect(toneJournal().at(-1)).toEqual({ kind: 'stop' });
    expect(offSounds()).toBe(1);
    const count = readings.count;
    await jest.advanceTimersByTimeAsync(10 * LIGHT_TONE.intervalMs);
    expect(readings.count).toBe(count);
  });

  it('a stop while the first reading is on its way: the tone never sounds', async () => {
    let release: (sample: LightSample) => void = () => {};
    const stops: LightToneStop[] = [];
    const meter = new LightTone(
      () => new Promise<LightSample>((resolve) => (release = resolve)),
      (reason) => stops.push(reason),
    );
    const started = meter.start();
    meter.stop('left');
    release(frame(200));
    await expect(started).resolves.toBe(false);
    expect(toneJournal()).toEqual([]);
    expect(stops).toEqual(['left']);
  });

  it('a platform that cannot sound the tone: not running, and the stop sound says so', async () => {
    failNextTone(new Error('no audio'));
    const { meter, stops } = lightTone(() => frame(100));
    await expect(meter.start()).resolves.toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(meter.running).toBe(false);
    expect(offSounds()).toBe(1);
    expect(stops).toEqual([]);
  });

  it('stopping twice, or a stopped tone, changes nothing', async () => {
    const { meter, stops } = lightTone(() => frame(100));
    meter.stop('user');
    await meter.start();
    meter.stop('user');
    meter.stop('user');
    await jest.advanceTimersByTimeAsync(0);
    expect(stops).toEqual(['user']);
    expect(offSounds()).toBe(1);
  });
});
