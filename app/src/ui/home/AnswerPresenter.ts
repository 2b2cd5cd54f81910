import { Global } from '../../base/global/Global';
import { Log } from '../../base/log/Log';
import type { AnswerOutput } from '../../biz/ability/ImgAnalyzer';
import { AIMING_HINTS, aimingHintSound, aimingHintText, type AimingHint } from '../../biz/answer/AimingHint';
import { FAILURE_KINDS, failureSound, failureText, type FailureKind } from '../../biz/answer/AnswerFailure';
import { AnswerHistory, type HistoryEntry } from '../../biz/answer/AnswerHistory';
import { AnswerSettings } from '../../biz/answer/AnswerSettings';
import { WAITING_SOUND } from '../../engine/audio/player/WaitingCue';
import { appTexts, type AppLocalizations } from '../../main/l10n';
import { announcer } from '../../platform/announce';
import { NEVER_ABORTED, onAbort } from '../../shared/deadline';
import { accountOf } from '../page/jwtPayload';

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
  /** Synthesises and plays; true once playback has started. Nothing plays once `signal` has aborted. */
  speak(text: string, signal?: AbortSignal): Promise<boolean>;
  /** One sentence of a streamed answer (MP3, base64), after those queued before it; `first` begins an answer. */
  queueSentence(audio: string, first: boolean, signal?: AbortSignal): Promise<boolean>;
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  isSpeaking(): boolean;
  /** Writes the synthesis log line of an answer whose speech came streamed with it. */
  reportSynthesis?(elapsedMs: number): void;
  /** Resolves once whatever plays now has ended or was stopped; never rejects. */
  whenEnded(): Promise<void>;
}

/** Keeps an answer (in the account's history, as the task wants it); `account` is the signed-in one. */
export type AnswerKeeper = (entry: HistoryEntry, account: string | undefined) => Promise<void>;

/** The sound between a photo being sent and its answer. */
export interface AnswerCue {
  start(): void;
  stop(): Promise<void>;
}

/** How a notice may be heard besides the screen reader. */
export interface NoticeOptions {
  /**
   * Plays the notice's own recording when no screen reader runs (the mode's sound); it
   * decides itself whether to play (the prompt-tone setting).
   */
  voice?: () => Promise<void>;
  /**
   * The control the change came from reads its new state out by itself (an adjustable's value
   * stepped by the screen reader, a slider moved by the arrow keys): announcing it as well
   * would say it twice.
   */
  reportedByControl?: boolean;
}

/**
 * The one way anything reaches the user on the home screen: answers, failures, the busy
 * state and short notices. Everything is shown as text, and each thing is heard once, from
 * exactly one channel, Orlunda's voice or the screen reader:
 *
 * - `answer`, `sentence` + `streamed`, `failure`, `hint`: follow the "answers read by" setting.
 *   With the voice, the panel shows the text without being an announcing region, and the
 *   voice says it (a failure from its packaged recording in the app language: the backend may
 *   be what failed). With the screen reader, the panel is announced (it is a live region where
 *   the platform reads those by itself, browsers and Android; elsewhere a queued announcement)
 *   and no answer audio plays. Answers are kept in the account's history (`keepWith` lets a
 *   task keep its own: a follow-up's answer joins its photo's entry). A hint (what the
 *   checks found in the photo) is shown and heard as a failure is, from its recording, and
 *   not kept; the wait that follows it, and its answer, begin once it has been heard.
 * - `waiting`: the busy state from a photo being sent until its outcome, its task's signal
 *   aborting or `stop`. The panel shows the waiting status ("Describing…") and is marked busy,
 *   the soft cue ticks, and the status is announced once (not with every tick).
 * - `notice(text, options)`: a short notice that is not an answer (recognised words, a new
 *   mode, an aiming hint). With a screen reader running it is announced, unless the control it
 *   came from reads it out itself; otherwise its `voice` plays, when it has one. It is shown by
 *   the element it belongs to (the mode bar, the recognised-text display), not in the panel.
 * - `repeat`, `stop`, `isSpeaking`, `busy`, `shown`, `panelAnnounces`, `listen`: the panel's
 *   state for the screen, and the repeat and stop controls.
 *
 * A call whose `signal` has aborted (its task was replaced or stopped) shows and says nothing.
 */
export class AnswerPresenter implements AnswerOutput {
  private _shown: ShownAnswer | undefined;
  private _serial = 0;
  /** The wait in progress: its task's signal and when it began. */
  private _wait: { signal: AbortSignal; since: number; stopWatching: () => void } | undefined;
  /** The streamed answer being received: its task and the speech of its sentences so far. */
  private _stream: { signal: AbortSignal; audio: string[]; spoken: Promise<boolean>[]; since: number } | undefined;
  /** The sentence speech of the shown answer, when it came streamed: a repeat plays it again. */
  private _shownAudio: { serial: number; audio: string[] } | undefined;
  /** The hint heard for a task: the wait for its answer, and the answer, come after its end. */
  private _hint: { signal: AbortSignal; ended: Promise<void>; byReader: boolean } | undefined;
  /** The task whose wait begins once its hint has been heard, unless an outcome comes first. */
  private _waitAfterHint: AbortSignal | undefined;
  private readonly _listeners = new Set<() => void>();
  /** Tasks that keep their answers themselves (a follow-up's joins its conversation), by their signal. */
  private readonly _keepers = new WeakMap<AbortSignal, AnswerKeeper>();
  /** Whether a screen reader is on (on the web: the screen-reader switch). */
  screenReaderOn = false;

  constructor(
    private readonly _speech: AnswerSpeech,
    private readonly _cue: AnswerCue,
    private readonly _texts: () => AppLocalizations = appTexts,
    private readonly _now: () => number = Date.now,
    /** The signed-in account, whose history the answers go to. */
    private readonly _account: () => string | undefined = () => accountOf(Global.token),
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

  /** Whether an answer is being waited for: the panel shows the waiting status. */
  get busy(): boolean {
    return this._wait !== undefined;
  }

  /** The waiting status in the app language. */
  get waitingText(): string {
    return this._texts().answerWaiting;
  }

  /**
   * Whether the panel is the region the screen reader reads answers from: only when answers
   * are read by the screen reader and the platform reads live regions by itself. With the
   * voice it must not be one, or the answer is heard twice.
   */
  get panelAnnounces(): boolean {
    return announcer.liveRegionsAnnounce && AnswerSettings.readBy() === 'screenReader';
  }

  /** Calls `listener` after each change of what the panel shows; gives the function that stops it. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  waiting(signal: AbortSignal): void {
    if (signal.aborted) return;
    const hint = this._hint?.signal === signal ? this._hint : undefined;
    if (hint === undefined) {
      this._beginWait(signal, true);
      return;
    }
    // The hint stays on the panel and is heard first: the status and the cue over it would
    // hide and drown it. A hint the screen reader said is the announcement of this photo.
    this._waitAfterHint = signal;
    void hint.ended.then(() => {
      if (this._waitAfterHint !== signal || signal.aborted) return;
      this._waitAfterHint = undefined;
      this._beginWait(signal, !hint.byReader);
    });
  }

  /**
   * What the checks found in the task's photo: shown and heard once, as a failure is, and
   * kept out of the history. Resolves once it has started.
   */
  async hint(hint: AimingHint, mode: number, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return;
    const shown = this._show({ text: aimingHintText(this._texts(), hint), hint, mode });
    await this._deliver(shown, signal, false);
    const byReader = AnswerSettings.readBy() === 'screenReader';
    this._hint = { signal, ended: byReader ? Promise.resolve() : this._speech.whenEnded(), byReader };
  }

  private _beginWait(signal: AbortSignal, announce: boolean): void {
    this._endWait();
    // A wait whose task is replaced or stopped ends with it, whatever comes after.
    const stopWatching = onAbort(signal, () => {
      if (this._wait?.signal !== signal) return;
      this._endWait();
      void this._cue.stop();
      this._changed();
    });
    this._wait = { signal, since: this._now(), stopWatching };
    this._cue.start();
    if (announce) announcer.announce(this.waitingText);
    this._changed();
  }

  async answer(text: string, mode: number, signal: AbortSignal): Promise<void> {
    // The cue stops before anything is shown or heard, so it never plays over the answer; the
    // photo's hint, while it is heard, stays on the panel.
    await this._stopCue();
    await this._hintEnded(signal);
    if (signal.aborted) return;
    const shown = this._show({ text, mode });
    this._keep(mode, text, signal);
    await this._deliver(shown, signal, false);
  }

  async failure(kind: FailureKind, mode: number, signal: AbortSignal): Promise<void> {
    await this._stopCue();
    await this._hintEnded(signal);
    if (signal.aborted) return;
    const shown = this._show({ text: failureText(this._texts(), kind), failure: kind, mode });
    await this._deliver(shown, signal, false);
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
  async sentence(text: string, audio: string | undefined, signal: AbortSignal): Promise<void> {
    const first = this._stream?.signal !== signal;
    if (first) {
      this._stream = { signal, audio: [], spoken: [], since: this._wait?.since ?? this._now() };
      await this._stopCue();
      // The first sentence starts a new answer, which would cut off the task's hint.
      await this._hintEnded(signal);
      if (this._wait?.signal === signal) {
        this._endWait();
        this._changed();
      }
    }
    const stream = this._stream;
    if (signal.aborted || stream === undefined) return;
    if (audio === undefined) {
      Log.i(TAG, 'sentence without speech: ' + text);
      return;
    }
    const firstSpoken = stream.audio.length === 0;
    stream.audio.push(audio);
    stream.spoken.push(this._speech.queueSentence(audio, firstSpoken, signal));
  }

  /**
   * The whole streamed answer, once every sentence has come: shown and kept in the history as
   * any answer is, and not spoken again (its sentences were).
   */
  async streamed(text: string, mode: number, signal: AbortSignal): Promise<void> {
    const stream = this._stream?.signal === signal ? this._stream : undefined;
    this._stream = undefined;
    await this._stopCue();
    await this._hintEnded(signal);
    if (signal.aborted) return;
    const shown = this._show({ text, mode });
    this._keep(mode, text, signal);
    const audio = stream?.audio ?? [];
    this._shownAudio = audio.length > 0 ? { serial: shown.serial, audio } : undefined;
    if (stream !== undefined && audio.length > 0) this._speech.reportSynthesis?.(this._now() - stream.since);
    const spoken = await Promise.all(stream?.spoken ?? []);
    // Nothing of it could be heard: the text is on the screen, and the user is told so.
    if (!spoken.some((started) => started) && !signal.aborted) await this._playFailure('notSpoken');
  }

  /**
   * A short notice that is not an answer, heard once: from a running screen reader (unless
   * the control reads it out itself), otherwise from its own recording when it has one.
   */
  notice(text: string, options: NoticeOptions = {}): void {
    if (this.screenReaderOn) {
      if (options.reportedByControl !== true) announcer.announce(text);
      return;
    }
    options.voice?.().catch((error: unknown) => Log.e(TAG, 'Failed to play a notice: ' + String(error)));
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
    await this._deliver(shown, NEVER_ABORTED, true);
  }

  /** Silences the waiting sound and whatever is being said; the wait, if any, ends. */
  async stop(): Promise<void> {
    const waited = this._wait !== undefined;
    this._endWait();
    if (waited) this._changed();
    await this._stopCue();
    await this._speech.stop();
  }

  /** Whether an answer is being spoken right now. */
  isSpeaking(): boolean {
    return this._speech.isSpeaking();
  }

  /** Stops the cue, and the wait that was to begin after a hint. */
  private async _stopCue(): Promise<void> {
    this._waitAfterHint = undefined;
    await this._cue.stop();
  }

  /** Waits for the task's hint, if one is being heard, to end. */
  private async _hintEnded(signal: AbortSignal): Promise<void> {
    if (this._hint?.signal === signal) await this._hint.ended;
  }

  private _endWait(): void {
    this._wait?.stopWatching();
    this._wait = undefined;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _show(item: Omit<ShownAnswer, 'serial'>): ShownAnswer {
    const shown = { ...item, serial: ++this._serial };
    this._endWait();
    this._shown = shown;
    this._changed();
    return shown;
  }

  /**
   * Has the answer of the task with this signal kept by `keeper` instead of as a history entry
   * of its own (the photo's answer starts a conversation; a follow-up's joins it).
   */
  keepWith(signal: AbortSignal, keeper: AnswerKeeper): void {
    this._keepers.set(signal, keeper);
  }

  private _keep(mode: number, text: string, signal: AbortSignal): void {
    const entry = { at: this._now(), mode, text };
    const account = this._account();
    const keeper = this._keepers.get(signal);
    const kept = keeper !== undefined ? keeper(entry, account) : AnswerHistory.add(account, entry);
    kept.catch((error: unknown) => Log.e(TAG, 'Failed to keep the answer: ' + String(error)));
  }

  /** One channel per answer: the voice, or the screen reader (the panel's live region where the platform reads one). */
  private async _deliver(shown: ShownAnswer, signal: AbortSignal, repeat: boolean): Promise<void> {
    if (AnswerSettings.readBy() === 'screenReader') {
      // A new text in an announcing panel is read from it; a repeat changes nothing there.
      if (!this.panelAnnounces || repeat) announcer.announce(shown.text);
      return;
    }
    if (shown.hint !== undefined) {
      await this._playHint(shown.hint);
      return;
    }
    if (shown.failure !== undefined) {
      await this._playFailure(shown.failure);
      return;
    }
    const spoken = await this._speech.speak(shown.text, signal);
    // Synthesis failed: the text is on the screen, and the user is told so.
    if (!spoken && !signal.aborted) await this._playFailure('notSpoken');
  }

  private async _playFailure(kind: FailureKind): Promise<void> {
    try {
      await this._speech.play(failureSound(this._texts(), kind));
    } catch (error) {
      Log.e(TAG, 'Failed to play the failure sentence: ' + String(error));
    }
  }

  private async _playHint(hint: AimingHint): Promise<void> {
    try {
      await this._speech.play(aimingHintSound(this._texts(), hint));
    } catch (error) {
      Log.e(TAG, 'Failed to play the hint: ' + String(error));
    }
  }
}
