import { createAudioPlayer, type AudioPlayer, type AudioSource, type AudioStatus } from 'expo-audio';

import { files } from '../files';
import type { AudioPlayerPort, PlatformAudioPlayer } from './types';

export type { AudioPlayerPort, PlatformAudioPlayer } from './types';

/** expo-audio reports no load error for a bad source; a start that never comes fails after this. */
const START_LIMIT_MS = 10_000;

class ExpoPlatformPlayer implements PlatformAudioPlayer {
  private _player: AudioPlayer | undefined;

  private get player(): AudioPlayer {
    this._player ??= createAudioPlayer(null);
    return this._player;
  }

  async playFile(path: string, rate: number): Promise<void> {
    await this.start({ uri: await files.playableUrl(path, 'audio/mpeg') }, rate);
  }

  async playAsset(moduleId: number): Promise<void> {
    await this.start(moduleId, 1);
  }

  async stop(): Promise<void> {
    const player = this._player;
    if (!player) return;
    player.pause();
    // Paused is stopped; rewinding only matters for a source that plays again.
    await player.seekTo(0).catch(() => {});
  }

  isPlaying(): boolean {
    return this._player?.playing ?? false;
  }

  whenEnded(): Promise<void> {
    const player = this._player;
    if (player === undefined || !player.playing) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // Playing to the end, a pause (our stop) and a new source all report `playing` false.
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (status.didJustFinish || !status.playing) {
          subscription.remove();
          resolve();
        }
      });
    });
  }

  private start(source: AudioSource, rate: number): Promise<void> {
    const player = this.player;
    player.replace(source);
    // The rate is set per source: one player serves both speech and the fixed-rate sounds.
    player.setPlaybackRate(rate, 'high');
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        subscription.remove();
        if (error) reject(error);
        else resolve();
      };
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (status.playing) finish();
      });
      const timer = setTimeout(() => finish(new Error('Playback did not start')), START_LIMIT_MS);
      player.play();
      if (player.playing) finish();
    });
  }
}

export const audioPlayer: AudioPlayerPort = {
  createPlayer: () => new ExpoPlatformPlayer(),
  // Packaged sounds are inside the app on a phone: nothing to fetch.
  preload: async () => {},
};
