import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { soundAssets } from '../../assets/registry';
import { clampPitch, type TonePlayer, type TonePort } from './types';

export * from './types';

/**
 * Expo Go has no oscillator: a one-second sine at 440 Hz (a whole number of cycles, so it
 * loops without a click) plays in a loop, and the playback rate moves its pitch, with pitch
 * correction off. expo-audio takes rates of 0.5 to 2 on both platforms: 220 to 880 Hz.
 */
export const TONE_SOUND = 'sounds/light_tone.wav';
const BASE_HZ = 440;
const RANGE = { minHz: 220, maxHz: 880 } as const;
const VOLUME = 0.35;
/** expo-audio reports no load error for a bad source; a start that never comes fails after this. */
const START_LIMIT_MS = 5000;

class ExpoTone implements TonePlayer {
  private _player: AudioPlayer | undefined;

  get sounding(): boolean {
    return this._player !== undefined;
  }

  async start(hz: number): Promise<void> {
    if (this._player) {
      this.setPitch(hz);
      return;
    }
    const moduleId = soundAssets[TONE_SOUND];
    if (moduleId === undefined) throw new Error(`Unable to load asset: ${TONE_SOUND}`);
    const player = createAudioPlayer(moduleId);
    player.loop = true;
    player.volume = VOLUME;
    player.shouldCorrectPitch = false;
    player.setPlaybackRate(clampPitch(hz, RANGE) / BASE_HZ);
    this._player = player;
    try {
      await new Promise<void>((resolve, reject) => {
        const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
          if (status.playing) finish();
        });
        const timer = setTimeout(() => finish(new Error('the tone did not start')), START_LIMIT_MS);
        const finish = (error?: Error) => {
          clearTimeout(timer);
          subscription.remove();
          if (error) reject(error);
          else resolve();
        };
        player.play();
        if (player.playing) finish();
      });
    } catch (error) {
      this.stop();
      throw error;
    }
  }

  setPitch(hz: number): void {
    this._player?.setPlaybackRate(clampPitch(hz, RANGE) / BASE_HZ);
  }

  stop(): void {
    const player = this._player;
    if (!player) return;
    this._player = undefined;
    player.pause();
    player.remove();
  }
}

export const tone: TonePort = {
  range: RANGE,
  createTone: () => new ExpoTone(),
};
