import { AIMING_HINTS, aimingHintSound, aimingHintText, type AimingHint } from '../../biz/answer/AimingHint';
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
  /** Set for a hint about the photo (shown before its answer, or instead of it when too dark). */
  readonly hint?: AimingHint;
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
  /** Resolves once whatever plays now has ended or was stopped; never rejects. */
  whenEnded(): Promise<void>;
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
  /** The hint heard for a task: its answer, and the waiting sound, come after its end. */
  private _hint: { ticket: TaskTicket; ended: Promise<void> } | undefined;
  /** The task whose waiting sound starts once its hint has ended, until an outcome comes first. */
  private _cueAfterHint: TaskTicket | undefined;
  /** Whether a screen reader is on (on the web: the screen-reader switch). */
  screenReaderOn = false;

  constructor(
    private readonly _speech: AnswerSpeech,
    private readonly _cue: AnswerCue,
    private readonly _texts: () => AppLocalizations = appTexts,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The sounds it may play without the backend: the waiting sound, the failure sentences and the hints of the app language. */
  sounds(): string[] {
    const texts = this._texts();
    return [
      WAITING_SOUND,
      ...FAILURE_KINDS.map((kind) => failureSound(texts, kind)),
      ...AIMING_HINTS.map((hint) => aimingHintSound(texts, hint)),
    ];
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
    if (ticket.isCancelled) return;
    const hint = this._hint?.ticket === ticket ? this._hint.ended : undefined;
    if (hint === undefined) {
      this._cue.start();
      return;
    }
    // The hint is heard first; the waiting sound over it would drown it.
    this._cueAfterHint = ticket;
    void hint.then(() => {
      if (this._cueAfterHint !== ticket || ticket.isCancelled) return;
      this._cueAfterHint = undefined;
      this._cue.start();
    });
  }

  /**
   * What the checks found in the task's photo: shown and heard once, as failures are, and
   * kept out of the history. Its answer (and the waiting sound) come after it has been heard.
   * Resolves once it has started.
   */
  async hint(hint: AimingHint, mode: number, ticket: TaskTicket): Promise<void> {
    if (ticket.isCancelled) return;
    const shown = this._show({ text: aimingHintText(this._texts(), hint), hint, mode });
    await this._deliver(shown, ticket, false);
    this._hint = { ticket, ended: this._speech.whenEnded() };
  }

  async answer(text: string, mode: number, ticket: TaskTicket): Promise<void> {
    const failure = failureOfEngineText(text);
    if (failure !== undefined) {
      await this.failure(failure, mode, ticket);
      return;
    }
    // The cue stops before anything is shown or heard, so it never plays over the answer; the
    // photo's hint, while it is heard, stays on the panel.
    await this._stopCue();
    await this._hintEnded(ticket);
    if (ticket.isCancelled) return;
    const shown = this._show({ text, mode });
    AnswerHistory.add({ at: this._now(), mode, text }).catch((error: unknown) =>
      Log.e(TAG, 'Failed to keep the answer: ' + String(error)),
    );
    await this._deliver(shown, ticket, false);
  }

  async failure(kind: FailureKind, mode: number, ticket: TaskTicket): Promise<void> {
    await this._stopCue();
    await this._hintEnded(ticket);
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
      await this._stopCue();
      // The first sentence starts a new answer, which would cut off the task's hint.
      await this._hintEnded(ticket);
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
    await this._stopCue();
    await this._hintEnded(ticket);
    if (ticket.isCancelled) return;
    const shown = this._show({ text, mode });
    AnswerHistory.add({ at: this._now(), mode, text }).catch((error: unknown) =>
      Log.e(TAG, 'Failed to keep the answer: ' + String(error)),
    );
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
    await this._stopCue();
    await this._speech.stop();
  }

  /** Whether an answer is being spoken right now. */
  isSpeaking(): boolean {
    return this._speech.isSpeaking();
  }

  private async _stopCue(): Promise<void> {
    this._cueAfterHint = undefined;
    await this._cue.stop();
  }

  /** Waits for the task's hint, if one is being heard, to end. */
  private async _hintEnded(ticket: TaskTicket): Promise<void> {
    if (this._hint?.ticket === ticket) await this._hint.ended;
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
    if (shown.hint !== undefined) {
      await this._playSound(aimingHintSound(this._texts(), shown.hint));
      return;
    }
    if (shown.failure !== undefined) {
      await this._playFailure(shown.failure);
      return;
    }
    const spoken = await this._speech.speak(shown.text, () => !ticket.isCancelled);
    // Synthesis failed: the text is on the screen, and the user is told so.
    if (!spoken && !ticket.isCancelled) await this._playFailure('notSpoken');
  }

  private async _playFailure(kind: FailureKind): Promise<void> {
    await this._playSound(failureSound(this._texts(), kind));
  }

  private async _playSound(sound: string): Promise<void> {
    try {
      await this._speech.play(sound);
    } catch (error) {
      Log.e(TAG, 'Failed to play the recorded sentence: ' + String(error));
    }
  }
}
