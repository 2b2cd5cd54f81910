import { AnswerHistory } from '../../biz/answer/AnswerHistory';
import { AnswerSettings } from '../../biz/answer/AnswerSettings';
import { FAILURE_KINDS, failureSound, failureText, type FailureKind } from '../../biz/answer/AnswerFailure';
import { WAITING_SOUND } from '../../engine/audio/player/WaitingCue';
import { failureOfEngineText } from '../../biz/answer/engineFailure';
import type { AnswerOutput, TaskTicket } from '../../biz/ability/ImgAnalyzer';
import { Log } from '../../base/log/Log';
import { appTexts, type AppLocalizations } from '../../main/l10n';
import { announcer } from '../../platform/announce';

const TAG = 'AnswerPresenter';

/** What the answer panel shows: the latest answer or failure sentence. */
export interface ShownAnswer {
  readonly text: string;
  /** Absent for an answer; the failure's kind otherwise. */
  readonly failure?: FailureKind;
  /** The task's `Mode` value. */
  readonly mode: number;
  /** Counts what was shown, so the same text twice still counts as new. */
  readonly serial: number;
}

/** The speech output the presenter uses. */
export interface AnswerSpeech {
  speak(text: string, shouldPlay?: () => boolean): Promise<boolean>;
  /** One sentence of a streamed answer (MP3, base64), after those queued before it; `first` begins an answer. */
  queueSentence(audio: string, first: boolean, shouldPlay?: () => boolean): Promise<boolean>;
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  isSpeaking(): boolean;
}

/** The sound between a photo being sent and its answer. */
export interface AnswerCue {
  start(): void;
  stop(): Promise<void>;
}

/**
 * Gives every answer and failure to the user as text and as sound: the home screen's panel
 * shows it (a polite live region in browsers), the history keeps answers, and it is heard
 * once, from Orlunda's voice or from the screen reader as the user chose. Failures are heard
 * from packaged recordings in the app language, never from the backend, which may be what failed.
 */
export class AnswerPresenter implements AnswerOutput {
  private _shown: ShownAnswer | undefined;
  private _serial = 0;
  /** The streamed answer being received: its task and the speech of its sentences so far. */
  private _stream: { ticket: TaskTicket; audio: string[]; spoken: Promise<boolean>[] } | undefined;
  /** The sentence speech of the shown answer, when it came streamed: a repeat plays it again. */
  private _shownAudio: { serial: number; audio: string[] } | undefined;
  private readonly _listeners = new Set<(shown: ShownAnswer) => void>();
  /** Whether a screen reader is on (on the web: the screen-reader switch). */
  screenReaderOn = false;

  constructor(
    private readonly _speech: AnswerSpeech,
    private readonly _cue: AnswerCue,
    private readonly _texts: () => AppLocalizations = appTexts,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The sounds it may play without the backend: the waiting sound and the failure sentences of the app language. */
  sounds(): string[] {
    return [WAITING_SOUND, ...FAILURE_KINDS.map((kind) => failureSound(this._texts(), kind))];
  }

  /** The latest answer or failure, absent before the first. */
  get shown(): ShownAnswer | undefined {
    return this._shown;
  }

  /** Calls `listener` with each new answer or failure; gives the function that stops it. */
  listen(listener: (shown: ShownAnswer) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  waiting(ticket: TaskTicket): void {
    if (!ticket.isCancelled) this._cue.start();
  }

  async answer(text: string, mode: number, ticket: TaskTicket): Promise<void> {
    const failure = failureOfEngineText(text);
    if (failure !== undefined) {
      await this.failure(failure, mode, ticket);
      return;
    }
    // The cue stops before anything is shown or heard, so it never plays over the answer.
    await this._cue.stop();
    if (ticket.isCancelled) return;
    const shown = this._show({ text, mode });
    this._keep(text, mode, ticket);
    await this._deliver(shown, ticket, false);
  }

  async failure(kind: FailureKind, mode: number, ticket: TaskTicket): Promise<void> {
    await this._cue.stop();
    if (ticket.isCancelled) return;
    const shown = this._show({ text: failureText(this._texts(), kind), failure: kind, mode });
    await this._deliver(shown, ticket, false);
  }

  /**
   * Whether answers should come sentence by sentence with their speech: not when the screen
   * reader reads them, since then no speech is wanted at all.
   */
  prefersStream(): boolean {
    return AnswerSettings.readBy() !== 'screenReader';
  }

  /**
   * One sentence of a streamed answer, in order, with its speech (absent when the backend
   * could not synthesise it). The first sentence ends the wait; each is heard as soon as the
   * one before it has ended. Returns at once: the speech plays on its own.
   */
  async sentence(text: string, audio: string | undefined, ticket: TaskTicket): Promise<void> {
    const first = this._stream?.ticket !== ticket;
    if (first) {
      this._stream = { ticket, audio: [], spoken: [] };
      await this._cue.stop();
    }
    const stream = this._stream;
    if (ticket.isCancelled || stream === undefined) return;
    if (audio === undefined) {
      Log.i(TAG, 'sentence without speech: ' + text);
      return;
    }
    const firstSpoken = stream.audio.length === 0;
    stream.audio.push(audio);
    stream.spoken.push(this._speech.queueSentence(audio, firstSpoken, () => !ticket.isCancelled));
  }

  /**
   * The whole streamed answer, once every sentence has come: shown, kept in the history and
   * announced as any answer is, but not spoken again.
   */
  async streamed(text: string, mode: number, ticket: TaskTicket): Promise<void> {
    const stream = this._stream?.ticket === ticket ? this._stream : undefined;
    this._stream = undefined;
    await this._cue.stop();
    if (ticket.isCancelled) return;
    const shown = this._show({ text, mode });
    this._keep(text, mode, ticket);
    const audio = stream?.audio ?? [];
    this._shownAudio = audio.length > 0 ? { serial: shown.serial, audio } : undefined;
    if (this.screenReaderOn && !announcer.liveRegionsAnnounce) announcer.announce(shown.text);
    const spoken = await Promise.all(stream?.spoken ?? []);
    // Nothing of it could be heard: the text is on the screen, and the user is told so.
    if (!spoken.some((started) => started) && !ticket.isCancelled) await this._playFailure('notSpoken');
  }

  /** Says the latest answer or failure again, without asking the model anything. */
  async repeat(): Promise<void> {
    const shown = this._shown;
    if (shown === undefined) {
      announcer.announce(this._texts().nothingToRepeat);
      return;
    }
    await this._speech.stop();
    const streamedAudio = this._shownAudio?.serial === shown.serial ? this._shownAudio.audio : undefined;
    if (streamedAudio !== undefined && AnswerSettings.readBy() !== 'screenReader') {
      streamedAudio.forEach((audio, index) => void this._speech.queueSentence(audio, index === 0));
      return;
    }
    await this._deliver(shown, { isCancelled: false }, true);
  }

  /** Silences the waiting sound and whatever is being said. */
  async stop(): Promise<void> {
    await this._cue.stop();
    await this._speech.stop();
  }

  /** Whether an answer is being spoken right now. */
  isSpeaking(): boolean {
    return this._speech.isSpeaking();
  }

  /** An answer goes to the history, as an entry of its own unless its task keeps it (a follow-up's joins its conversation). */
  private _keep(text: string, mode: number, ticket: TaskTicket): void {
    const at = this._now();
    const kept = ticket.keep !== undefined ? ticket.keep(text, mode, at) : AnswerHistory.add({ at, mode, text });
    kept.catch((error: unknown) => Log.e(TAG, 'Failed to keep the answer: ' + String(error)));
  }

  private _show(item: Omit<ShownAnswer, 'serial'>): ShownAnswer {
    const shown = { ...item, serial: ++this._serial };
    this._shown = shown;
    for (const listener of [...this._listeners]) listener(shown);
    return shown;
  }

  /** One channel per announcement: the voice, or the screen reader (the panel's live region in browsers). */
  private async _deliver(shown: ShownAnswer, ticket: TaskTicket, repeat: boolean): Promise<void> {
    const byReader = AnswerSettings.readBy() === 'screenReader';
    // A new text in the panel is read by a browser's screen reader from its live region; a
    // repeat changes nothing there, so it is announced. Phones have no live region to rely on.
    const readerHearsPanel = announcer.liveRegionsAnnounce && !repeat;
    if (byReader) {
      if (!readerHearsPanel) announcer.announce(shown.text);
      return;
    }
    if (this.screenReaderOn && !announcer.liveRegionsAnnounce && !repeat) announcer.announce(shown.text);
    if (shown.failure !== undefined) {
      await this._playFailure(shown.failure);
      return;
    }
    const spoken = await this._speech.speak(shown.text, () => !ticket.isCancelled);
    // Synthesis failed: the text is on the screen, and the user is told so.
    if (!spoken && !ticket.isCancelled) await this._playFailure('notSpoken');
  }

  private async _playFailure(kind: FailureKind): Promise<void> {
    try {
      await this._speech.play(failureSound(this._texts(), kind));
    } catch (error) {
      Log.e(TAG, 'Failed to play the failure sentence: ' + String(error));
    }
  }
}
