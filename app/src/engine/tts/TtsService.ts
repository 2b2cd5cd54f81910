import { Log } from '../../base/log/Log';
import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';
import { clampSpeechRate } from '../../base/sp/speechRate';
import { audioPlayer } from '../../platform/audioPlayer';
import type { PlatformAudioPlayer } from '../../platform/audioPlayer/types';
import { files } from '../../platform/files';
import { getTtsBase64 } from '../../public/requests';
import { AudioSessionConfig } from '../audio/player/AudioSessionConfig';
import { soundAsset } from '../audio/player/Player';
import { decodeBase64 } from './base64';

const TAG = 'TtsService';
const SPEECH_FILE = '/tts_output.mp3';


/**
 * The speech rate the user chose on the profile screen, 1.0 when none is stored or the
 * store cannot be read.
 */
export function speechRate(): number {
  let stored: number | undefined;
  try {
    stored = SPManager().getDouble(PrefKeys.speedRatio);
  } catch {
    return 1.0;
  }
  if (stored === undefined || !Number.isFinite(stored) || stored <= 0) return 1.0;
  return clampSpeechRate(stored);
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
  /** The latest synthesis, so that a repeat of the same text needs no request. */
  private _lastSynthesis: { text: string; audio: string } | undefined;
  /** Whether the player's current source is speech (not a packaged sound). */
  private _speechLoaded = false;

  private constructor() {}

  async setup(): Promise<void> {
    await AudioSessionConfig.instance.configure();
  }

  /**
   * Synthesises and plays `text` at the user's speech rate; completes once playback has
   * started, with true, or as soon as it fails, with false. Failures are logged, never thrown.
   * `shouldPlay` is asked once the audio is in: when it says no (the task was replaced while
   * the backend worked), nothing plays.
   */
  async speak(text: string, shouldPlay: () => boolean = () => true): Promise<boolean> {
    const started = Date.now();
    try {
      if (TtsService._isPlaying) await this.stop();
      const path = (await files.temporaryDirectory()) + SPEECH_FILE;
      this._audioFilePath = path;
      const cached = this._lastSynthesis?.text === text ? this._lastSynthesis.audio : undefined;
      const audio = cached ?? (await getTtsBase64(text));
      if (audio === '') {
        Log.i(TAG, 'audioUrl is empty');
        return false;
      }
      const bytes = decodeBase64(audio);
      this._lastSynthesis = { text, audio };
      if (!shouldPlay()) return false;
      await files.writeBytes(path, bytes);
      Log.d(TAG, 'TTS synthesis completed in ' + Math.floor(Date.now() - started) + ' ms');
      if (!shouldPlay()) return false;
      this._speechLoaded = true;
      await this._player.playFile(path, speechRate());
      TtsService._isPlaying = true;
      return true;
    } catch (error) {
      Log.d(TAG, 'Error in TTS speak: ' + String(error));
      return false;
    }
  }

  /** Whether synthesised speech is coming out right now (not a packaged sound, not finished). */
  isSpeaking(): boolean {
    return this._speechLoaded && this._player.isPlaying();
  }

  /** Plays a packaged sound by its name ("sounds/…") at normal rate; failures reach the caller. */
  async play(asset: string): Promise<void> {
    this._speechLoaded = false;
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
