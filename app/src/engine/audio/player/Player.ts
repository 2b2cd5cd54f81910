import { soundAssets } from '../../../assets/registry';
import { Log } from '../../../base/log/Log';
import { audioPlayer } from '../../../platform/audioPlayer';
import type { PlatformAudioPlayer } from '../../../platform/audioPlayer/types';
import { AudioSessionConfig } from './AudioSessionConfig';

export const CLICK_SOUND = 'sounds/camera_click_sound.mp3';
/** Played as a spoken question starts to be recorded. */
export const LISTENING_SOUND = 'sounds/listening.mp3';

/** The packaged sound's module id; throws for a name the app does not package. */
export function soundAsset(name: string): number {
  const moduleId = soundAssets[name];
  if (moduleId === undefined) throw new Error(`Unable to load asset: ${name}`);
  return moduleId;
}

/**
 * Keeps the named packaged sounds ready to play without the network; failures are logged, not
 * thrown (the sound is then fetched when it plays, as before).
 */
export async function preloadSounds(names: readonly string[]): Promise<void> {
  try {
    await audioPlayer.preload(names.map((name) => ({ moduleId: soundAsset(name), name })));
  } catch (error) {
    Log.e('AudioPlayer', 'Failed to preload sounds: ' + String(error));
  }
}

/** Plays the camera's click sound, on a player of its own so that it never cuts off speech. */
export class Player {
  private static _instance: Player | undefined;

  static get instance(): Player {
    Player._instance ??= new Player();
    return Player._instance;
  }

  private readonly _player: PlatformAudioPlayer = audioPlayer.createPlayer();

  private constructor() {}

  /** Completes once the click has started; failures reach the caller. */
  async play(): Promise<void> {
    Log.i('AudioPlayer', 'playing ' + CLICK_SOUND);
    await AudioSessionConfig.instance.configure();
    await this._player.playAsset(soundAsset(CLICK_SOUND), CLICK_SOUND);
  }
}
