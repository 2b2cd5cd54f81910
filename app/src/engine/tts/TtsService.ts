import { Log } from '../../base/log/Log';
import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';
import { clampSpeechRate } from '../../base/sp/speechRate';
import { audioPlayer } from '../../platform/audioPlayer';
import type { PlatformAudioPlayer } from '../../platform/audioPlayer/types';
import { files } from '../../platform/files';
import { getTtsBase64 } from '../../public/requests';
import { NEVER_ABORTED } from '../../shared/deadline';
import { AudioSessionConfig } from '../audio/player/AudioSessionConfig';
import { soundAsset } from '../audio/player/Player';
import { decodeBase64 } from '../../shared/base64';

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
  /** Bumped by every `stop` and `speak`: queued sentences of an older generation are dropped. */
  private _generation = 0;
  /** The streamed sentences waiting for their turn, as one chain. */
  private _sentenceQueue: Promise<unknown> = Promise.resolve();
  private _sentenceFiles: string[] = [];
  private _sentenceCount = 0;

  private constructor() {}

  async setup(): Promise<void> {
    await AudioSessionConfig.instance.configure();
  }

  /**
   * Synthesises and plays `text` at the user's speech rate; completes once playback has
   * started, with true, or as soon as it fails, with false. Failures are logged, never thrown.
   * When `signal` has aborted by the time the audio is in (the task was replaced while the
   * backend worked), nothing plays.
   */
  async speak(text: string, signal: AbortSignal = NEVER_ABORTED): Promise<boolean> {
    const started = Date.now();
    this._generation++;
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
      if (signal.aborted) return false;
      await files.writeBytes(path, bytes);
      Log.d(TAG, 'TTS synthesis completed in ' + Math.floor(Date.now() - started) + ' ms');
      if (signal.aborted) return false;
      this._speechLoaded = true;
      await this._player.playFile(path, speechRate());
      TtsService._isPlaying = true;
      return true;
    } catch (error) {
      Log.d(TAG, 'Error in TTS speak: ' + String(error));
      return false;
    }
  }

  /**
   * Plays one sentence of a streamed answer (MP3 as base64) after the sentences queued before it,
   * at the user's speech rate. Its file is written at once, so it is ready before the sentence
   * ahead of it ends. `first` begins a new answer: whatever still plays stops. Resolves true once
   * the sentence has started, false when it was dropped (a `stop` or `speak` since, or `signal`
   * aborted) or could not be played. Never rejects.
   */
  queueSentence(audio: string, first: boolean, signal: AbortSignal = NEVER_ABORTED): Promise<boolean> {
    // Everything up to the chain is synchronous, so sentences keep the order they were queued in.
    const stopped = first ? this.stop() : Promise.resolve();
    const generation = this._generation;
    const current = () => generation === this._generation && !signal.aborted;
    const index = this._sentenceCount++;
    const prepared = (async () => {
      await stopped;
      const path = (await files.temporaryDirectory()) + '/tts_sentence_' + index + '.mp3';
      this._sentenceFiles.push(path);
      await files.writeBytes(path, decodeBase64(audio));
      return path;
    })();
    const turn = this._sentenceQueue.then(async () => {
      const path = await prepared;
      if (!current()) return false;
      await this._player.whenEnded();
      if (!current()) return false;
      this._speechLoaded = true;
      await this._player.playFile(path, speechRate());
      TtsService._isPlaying = true;
      return true;
    });
    this._sentenceQueue = turn.catch(() => false);
    return turn.catch((error: unknown) => {
      Log.d(TAG, 'Error in TTS speak: ' + String(error));
      return false;
    });
  }

  /**
   * The synthesis line of an answer whose speech came with it, sentence by sentence: once per
   * answer, with the time from sending the photo until the last sentence's speech was in.
   */
  reportSynthesis(elapsedMs: number): void {
    Log.d(TAG, 'TTS synthesis completed in ' + Math.floor(elapsedMs) + ' ms');
  }

  /** Resolves once every queued sentence has started and the last one has ended (or was stopped). */
  async whenSentencesEnd(): Promise<void> {
    await this._sentenceQueue;
    await this._player.whenEnded();
  }

  /** Resolves once what the player plays now (speech or a packaged sound) has ended or was stopped. */
  whenEnded(): Promise<void> {
    return this._player.whenEnded();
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
    this._generation++;
    const staleSentences = this._sentenceFiles.splice(0);
    try {
      await this._player.stop();
      TtsService._isPlaying = false;
      Log.d(TAG, 'TTS playback stopped.');
      await this._deleteAudioFile();
      await this._deleteFiles(staleSentences);
    } catch (error) {
      Log.d(TAG, 'Error stopping TTS playback: ' + String(error));
    }
  }

  private async _deleteFiles(paths: string[]): Promise<void> {
    for (const path of paths) {
      try {
        if (await files.exists(path)) await files.deleteFile(path);
      } catch (error) {
        Log.d(TAG, 'Error deleting audio file: ' + String(error));
      }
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
