import { Log } from '../../../base/log/Log';
import { audioPlayer } from '../../../platform/audioPlayer';
import type { PlatformAudioPlayer } from '../../../platform/audioPlayer/types';
import { soundAsset } from './Player';

const TAG = 'WaitingCue';
export const WAITING_SOUND = 'sounds/waiting.mp3';
/** From one soft tick to the next while an answer is awaited. */
export const WAITING_INTERVAL_MS = 1500;

/**
 * The soft repeating sound from the moment a photo is sent until its answer starts, so a
 * wait is never silence. It has a player of its own: stopping it never touches speech, and
 * speech never has to wait for it.
 */
export class WaitingCue {
  private readonly _player: PlatformAudioPlayer = audioPlayer.createPlayer();
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every start and stop, so that a tick started before a stop never sounds after it. */
  private _generation = 0;

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  /** Starts ticking now and every interval; a running cue starts over. */
  start(): void {
    this._clearTimer();
    const generation = ++this._generation;
    this._tick(generation);
    this._timer = setInterval(() => this._tick(generation), WAITING_INTERVAL_MS);
  }

  /** Stops at once; the tick that is playing is cut off. */
  async stop(): Promise<void> {
    const wasRunning = this._timer !== undefined;
    this._clearTimer();
    this._generation += 1;
    if (!wasRunning) return;
    try {
      await this._player.stop();
    } catch (error) {
      Log.d(TAG, 'Error stopping the waiting sound: ' + String(error));
    }
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(generation: number): void {
    this._player
      .playAsset(soundAsset(WAITING_SOUND), WAITING_SOUND)
      .then(async () => {
        // Stopped while the tick was starting: take it back before it is heard over an answer.
        if (generation !== this._generation) await this._player.stop();
      })
      .catch((error: unknown) => Log.d(TAG, 'Error playing the waiting sound: ' + String(error)));
  }
}
