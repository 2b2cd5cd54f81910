import { playerJournal, resetAudioPlayer } from '../../../../test/fakes/audioPlayer';
import { WAITING_INTERVAL_MS, WAITING_SOUND, WaitingCue } from './WaitingCue';

const events = () => playerJournal().map((e) => (e.kind === 'asset' ? e.name : e.kind));

beforeEach(() => {
  resetAudioPlayer();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('WaitingCue', () => {
  it('ticks at once and then every interval until stopped; nothing after the stop', async () => {
    const cue = new WaitingCue();
    cue.start();
    await jest.advanceTimersByTimeAsync(WAITING_INTERVAL_MS * 2);
    expect(events()).toEqual([WAITING_SOUND, WAITING_SOUND, WAITING_SOUND]);
    await cue.stop();
    expect(cue.isRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(WAITING_INTERVAL_MS * 3);
    expect(events()).toEqual([WAITING_SOUND, WAITING_SOUND, WAITING_SOUND, 'stop']);
  });

  it('a tick still starting when the cue stops is taken back, so it never sounds over an answer', async () => {
    const cue = new WaitingCue();
    cue.start();
    // The stop comes before the first tick has started playing.
    const stopped = cue.stop();
    await jest.advanceTimersByTimeAsync(0);
    await stopped;
    expect(events().at(-1)).toBe('stop');
  });

  it('stopping a cue that is not running touches no player', async () => {
    await new WaitingCue().stop();
    expect(events()).toEqual([]);
  });
});
