import { Log } from '../../base/log/Log';
import { SPManager } from '../../base/sp/SPManager';
import { audioPlayer } from '../../platform/audioPlayer';
import type { PlatformAudioPlayer } from '../../platform/audioPlayer/types';
import { files } from '../../platform/files';
import { getTtsBase64 } from '../../public/requests';
import { AudioSessionConfig } from '../audio/player/AudioSessionConfig';
import { soundAsset } from '../audio/player/Player';
import { decodeBase64 } from './base64';

const TAG = 'TtsService';
const SPEECH_FILE = '/tts_output.mp3';

/** Playback rates every platform player supports; the rate setting offers 0.8 to 2.0. */
const MIN_RATE = 0.5;
const MAX_RATE = 2.0;

/**
 * The speech rate the user chose on the profile screen, 1.0 when none is stored or the
 * store cannot be read.
 */
export function speechRate(): number {
  let stored: number | undefined;
  try {
    stored = SPManager().getDouble('speedRatio');
  } catch {
    return 1.0;
  }
  if (stored === undefined || !Number.isFinite(stored) || stored <= 0) return 1.0;
  return Math.min(MAX_RATE, Math.max(MIN_RATE, stored));
}

/**
 * Speaks text through the backend's speech synthesis and plays the app's recorded sounds.
 * Speech and sounds share one player, so a sound cuts off speech that is still playing.
 */
export class TtsService {
  private static _instance: TtsService | undefined;
  /** True once synthesised speech has started; only `stop` sets it back. */
  private static _isPlaying = false;

  static get instance(): TtsService {
    TtsService._instance ??= new TtsService();
    return TtsService._instance;
  }

  private readonly _player: PlatformAudioPlayer = audioPlayer.createPlayer();
  /** The speech file of the latest `speak`, until it is deleted. */
  private _audioFilePath: string | undefined;

  private constructor() {}

  async setup(): Promise<void> {
    await AudioSessionConfig.instance.configure();
  }

  /**
   * Synthesises and plays `text` at the user's speech rate; completes once playback has
   * started. Failures are logged, never thrown.
   */
  async speak(text: string): Promise<void> {
    const started = Date.now();
    try {
      if (TtsService._isPlaying) await this.stop();
      const path = (await files.temporaryDirectory()) + SPEECH_FILE;
      this._audioFilePath = path;
      const audio = await getTtsBase64(text);
      if (audio === '') {
        Log.i(TAG, 'audioUrl is empty');
        return;
      }
      await files.writeBytes(path, decodeBase64(audio));
      Log.d(TAG, 'TTS synthesis completed in ' + Math.floor(Date.now() - started) + ' ms');
      await this._player.playFile(path, speechRate());
      TtsService._isPlaying = true;
    } catch (error) {
      Log.d(TAG, 'Error in TTS speak: ' + String(error));
    }
  }

  /** Plays a packaged sound by its name ("sounds/…") at normal rate; failures reach the caller. */
  async play(asset: string): Promise<void> {
    this._player.stop().catch(() => {
      // Not waited for: the new source replaces whatever was playing anyway.
    });
    await AudioSessionConfig.instance.configure();
    await this._player.playAsset(soundAsset(asset), asset);
  }

  /** Stops playback and deletes the speech file; failures are logged, never thrown. */
  async stop(): Promise<void> {
    try {
      await this._player.stop();
      TtsService._isPlaying = false;
      Log.d(TAG, 'TTS playback stopped.');
      await this._deleteAudioFile();
    } catch (error) {
      Log.d(TAG, 'Error stopping TTS playback: ' + String(error));
    }
  }

  private async _deleteAudioFile(): Promise<void> {
    const path = this._audioFilePath;
    if (path === undefined) return;
    try {
      if (await files.exists(path)) {
        await files.deleteFile(path);
        Log.d(TAG, 'Audio file deleted: ' + path);
      }
    } catch (error) {
      Log.d(TAG, 'Error deleting audio file: ' + String(error));
    }
    this._audioFilePath = undefined;
  }
}
