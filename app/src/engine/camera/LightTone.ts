import { Log } from '../../base/log/Log';
import { audioPlayer } from '../../platform/audioPlayer';
import type { PlatformAudioPlayer } from '../../platform/audioPlayer/types';
import type { LightSample } from '../../platform/camera/types';
import { tone } from '../../platform/tone';
import type { TonePlayer, TonePort } from '../../platform/tone/types';
import { soundAsset } from '../audio/player/Player';
import { frameStats, greyCopy } from './FrameCheck';

const TAG = 'LightTone';

/** How often the light is read (about four times a second), and how long the tone lasts at most. */
export const LIGHT_TONE = { intervalMs: 250, limitMs: 60_000 } as const;
/** The short falling sound that says the tone has stopped. */
export const LIGHT_OFF_SOUND = 'sounds/light_off.mp3';

/** Why the tone stopped: asked to, its time was up, the screen went away, or a photo is being taken. */
export type LightToneStop = 'user' | 'timeout' | 'left' | 'capture';

/** EV at ISO 100 that count as no light and as full light (a dim room at night, sunshine). */
const EV_DARK = 1;
const EV_BRIGHT = 15;

/**
 * The light of a reading, 0 (black) to 1 (as bright as a picture gets): the mean brightness of
 * the pixels, or the exposure the camera chose on the scale of a dim room to sunshine.
 */
export function lightLevel(sample: LightSample): number {
  if (sample.kind === 'exposure') {
    return Math.min(1, Math.max(0, (sample.ev100 - EV_DARK) / (EV_BRIGHT - EV_DARK)));
  }
  return frameStats(greyCopy(sample, Math.max(sample.width, sample.height))).mean / 255;
}

/** The pitch for a light level: equal steps of light are equal musical steps, low for dark. */
export function pitchFor(level: number, range: TonePort['range']): number {
  return range.minHz * (range.maxHz / range.minHz) ** Math.min(1, Math.max(0, level));
}

/**
 * A soft continuous tone whose pitch follows the light of the live camera picture, read about
 * four times a second, so a blind user can find a window or a lamp, or tell whether a light is
 * on. It sends nothing anywhere, stops by itself after a minute, and plays a short falling
 * sound whenever it stops.
 */
export class LightTone {
  private readonly _tone: TonePlayer;
  private readonly _offPlayer: PlatformAudioPlayer;
  private _running = false;
  /** Bumped by every start and stop: a reading that comes back after a stop changes nothing. */
  private _generation = 0;
  private _readTimer: ReturnType<typeof setTimeout> | undefined;
  private _limitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Reads the live picture's light; absent when it cannot now. */
    private readonly _read: () => Promise<LightSample | undefined>,
    /** Told once per stop, with its reason. */
    private readonly _onStop: (reason: LightToneStop) => void = () => {},
    private readonly _tones: TonePort = tone,
  ) {
    this._tone = _tones.createTone();
    this._offPlayer = audioPlayer.createPlayer();
  }

  get running(): boolean {
    return this._running;
  }

  /**
   * Starts the tone at the pitch of the first reading (the middle one without a reading);
   * resolves true once it sounds, false when the platform cannot make it (logged).
   */
  async start(): Promise<boolean> {
    if (this._running) return true;
    const generation = ++this._generation;
    this._running = true;
    const sample = await this._read();
    if (generation !== this._generation) return false;
    const level = sample === undefined ? 0.5 : lightLevel(sample);
    try {
      await this._tone.start(pitchFor(level, this._tones.range));
    } catch (error) {
      Log.e(TAG, 'Failed to start the light tone: ' + String(error));
      this._running = false;
      // Heard as a stop: the user is not left waiting for a tone that never comes.
      this._playOff();
      return false;
    }
    if (generation !== this._generation) {
      // Stopped while the tone was starting.
      this._tone.stop();
      return false;
    }
    this._limitTimer = setTimeout(() => this.stop('timeout'), LIGHT_TONE.limitMs);
    this._scheduleRead(generation);
    return true;
  }

  /** Stops the tone (nothing happens when it is not running) and says so with the falling sound. */
  stop(reason: LightToneStop): void {
    if (!this._running) return;
    this._running = false;
    this._generation++;
    clearTimeout(this._readTimer);
    clearTimeout(this._limitTimer);
    this._tone.stop();
    this._playOff();
    this._onStop(reason);
  }

  private _playOff(): void {
    this._offPlayer
      .playAsset(soundAsset(LIGHT_OFF_SOUND), LIGHT_OFF_SOUND)
      .catch((error: unknown) => Log.d(TAG, 'Error playing the stop sound: ' + String(error)));
  }

  /** The next reading a quarter of a second after this one has come back (never two at once). */
  private _scheduleRead(generation: number): void {
    this._readTimer = setTimeout(() => {
      void this._read()
        .catch(() => undefined)
        .then((sample) => {
          if (generation !== this._generation) return;
          if (sample !== undefined) this._tone.setPitch(pitchFor(lightLevel(sample), this._tones.range));
          this._scheduleRead(generation);
        });
    }, LIGHT_TONE.intervalMs);
  }
}
