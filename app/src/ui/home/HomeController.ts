import { AccessibilityUtil } from '../../accessibility/AccessibilityUtil';
import { Global } from '../../base/global/Global';
import { Log } from '../../base/log/Log';
import { Mode } from '../../biz/task/Mode';
import { FindingTaskInfo, GeneralTaskInfo, type BaseTaskInfo } from '../../biz/task/TaskInfo';
import type { TaskQueue } from '../../biz/task/TaskQueue';
import type { CameraCapture } from '../../engine/camera/CameraCapture';
import type { AppLocalizations } from '../../main/l10n';
import { CLICK_SOUND, LISTENING_SOUND, preloadSounds } from '../../engine/audio/player/Player';
import { haptics } from '../../platform/haptics';
import { permissions } from '../../platform/permissions';
import type { PermissionState } from '../../platform/permissions/types';
import type { FailureKind } from '../../biz/answer/AnswerFailure';
import { AimingHintSettings, type AimingHint } from '../../biz/answer/AimingHint';
import type { CheckedPhoto } from '../../engine/camera/PhotoConverter';
import { LightTone, type LightToneStop } from '../../engine/camera/LightTone';
import { appTexts } from '../../main/l10n';
import { NEVER_ABORTED, onAbort } from '../../shared/deadline';
import type { AnswerKeeper, NoticeOptions, ShownAnswer } from './AnswerPresenter';
import type { FollowUpBody, FollowUpCapability } from '@orlunda/contract';
import { AnswerHistory } from '../../biz/answer/AnswerHistory';
import { PhotoConversation, type ConversationKeeper } from '../../biz/conversation/PhotoConversation';

const TAG = 'HomeController';

/** A subscription to a stream of texts; `cancel` stops the deliveries. */
export interface TextSubscription {
  cancel(): void;
}

/** A broadcast stream of texts: only those listening when a text is emitted receive it. */
export interface TextStream {
  listen(onData: (text: string) => void, onDone?: () => void): TextSubscription;
}

/** What the controller needs of the audio processor. */
export interface HomeAudioProcessor {
  init(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  readonly asrStream: TextStream;
  /** Whether the latest "" came from a recognition service that has no recogniser set up. */
  readonly recognitionNotSetUp?: boolean;
  /** Ends the recording without recognising it (nothing is published). */
  cancel(): Promise<void>;
  pauseBaselineUpdate(): void;
  resumeBaselineUpdate(): void;
  dispose(): void;
}

/** What the controller needs of speech output. */
export interface HomeTtsService {
  setup(): Promise<void>;
  stop(): Promise<void>;
  play(asset: string): Promise<void>;
}

export interface HomeImgAnalyzer {
  analyze(task: BaseTaskInfo, signal: AbortSignal, whyNoPhoto: FailureKind): Promise<void>;
  /** A follow-up question about a photo already described, through the same answer loop. */
  followUp(body: FollowUpBody, signal: AbortSignal): Promise<void>;
}

/** What the controller and the screen need of the answer presenter (see `AnswerPresenter`). */
export interface HomeAnswers {
  readonly shown: ShownAnswer | undefined;
  readonly busy: boolean;
  readonly waitingText: string;
  readonly panelAnnounces: boolean;
  screenReaderOn: boolean;
  listen(listener: () => void): () => void;
  failure(kind: FailureKind, mode: number, signal: AbortSignal): Promise<void>;
  /** The answer of the task with this signal is kept by `keeper`, not as a history entry of its own. */
  keepWith(signal: AbortSignal, keeper: AnswerKeeper): void;
  /** What the checks found in the photo, heard before its answer; resolves once it has started. */
  hint(hint: AimingHint, mode: number, signal: AbortSignal): Promise<void>;
  notice(text: string, options?: NoticeOptions): void;
  repeat(): Promise<void>;
  stop(): Promise<void>;
  isSpeaking(): boolean;
  /** The packaged sounds it plays when the backend may be down. */
  sounds(): string[];
}

/** The camera operations the controller and the camera area use. */
export type HomeCameraCapture = Pick<
  CameraCapture,
  | 'init'
  | 'snap'
  | 'snapChecked'
  | 'pause'
  | 'resume'
  | 'dispose'
  | 'isInit'
  | 'cameraController'
  | 'checkPermission'
  | 'reinitializeCamera'
  | 'unavailable'
>;

/** The components a controller owns (or, for speech, uses), built by `createHomeControllerParts`. */
export interface HomeControllerParts {
  audioProcessor: HomeAudioProcessor;
  cameraCapture: HomeCameraCapture;
  ttsService: HomeTtsService;
  imgAnalyzer: HomeImgAnalyzer;
  taskQueue: HomeTaskQueue;
  answers: HomeAnswers;
  /** The conversation about the latest photo, for follow-up questions. */
  conversations: ConversationKeeper;
  /** Whether (and within which limits) the backend takes follow-up questions; absent when it does not. */
  followUpCapability(): Promise<FollowUpCapability | undefined>;
}

/** What the home screen shows of follow-up questions. */
export interface FollowUpState {
  /** The backend takes follow-up questions. */
  readonly offered: boolean;
  /** There is an answered photo to ask about. */
  readonly open: boolean;
  /** A spoken question is being recorded. */
  readonly listening: boolean;
}

/** The task queue's operations the controller uses. */
export type HomeTaskQueue = Pick<TaskQueue, 'add' | 'abortCurrent' | 'cancel'>;

/** The mode announcement's sound name under "sounds/", by app language and mode index. */
export function modeAnnouncementSound(texts: AppLocalizations, index: number): string {
  const names = [
    texts.modeAnnouncementExplore,
    texts.modeAnnouncementFinding,
    texts.modeAnnouncementRecognize,
  ];
  const name = names[index];
  if (name === undefined) throw new RangeError(`no mode ${index}`);
  return 'sounds/' + name;
}

/**
 * The working half of the home screen: owns the camera, audio, speech and task components
 * for the screen's life and turns each double tap into a recognition task for the mode the
 * screen passes in. It reaches the screen only through the callback given to `init`.
 */
export class HomeController {
  private readonly _audioProcessor: HomeAudioProcessor;
  private readonly _cameraCapture: HomeCameraCapture;
  private readonly _ttsService: HomeTtsService;
  private readonly _imgAnalyzer: HomeImgAnalyzer;
  private readonly _asrListeners: ((text: string) => void)[] = [];
  private _asrSubscription: TextSubscription | undefined;
  private readonly _taskQueue: HomeTaskQueue;
  private readonly _answers: HomeAnswers;
  private readonly _conversations: ConversationKeeper;
  private readonly _followUpCapability: () => Promise<FollowUpCapability | undefined>;
  /** The backend's follow-up limits once known; absent while unknown or not offered. */
  private _followUp: FollowUpCapability | undefined;
  /** The signal of the spoken question's task while its recording runs. */
  private _listening: AbortSignal | undefined;
  private readonly _followUpListeners = new Set<(state: FollowUpState) => void>();
  private _stopWatchingConversations: (() => void) | undefined;
  /** The tone whose pitch follows the light of the live picture. */
  private readonly _lightTone: LightTone;

  constructor(parts: HomeControllerParts) {
    this._audioProcessor = parts.audioProcessor;
    this._cameraCapture = parts.cameraCapture;
    this._ttsService = parts.ttsService;
    this._imgAnalyzer = parts.imgAnalyzer;
    this._taskQueue = parts.taskQueue;
    this._answers = parts.answers;
    this._conversations = parts.conversations;
    this._followUpCapability = parts.followUpCapability;
    this._lightTone = new LightTone(
      () =>
        this._cameraCapture.isInit
          ? this._cameraCapture.cameraController.sampleLight()
          : Promise.resolve(undefined),
      (reason) => this._lightToneStopped(reason),
    );
  }

  /** Answers and failures as the screen shows them, repeat and stop. */
  get answers(): HomeAnswers {
    return this._answers;
  }

  /** The camera the home screen's camera area shows. */
  get cameraCapture(): HomeCameraCapture {
    return this._cameraCapture;
  }

  async init(onAsrResult: (text: string) => void): Promise<void> {
    // One request for both, camera first: the platform asks in this order.
    const statuses = new Map<string, PermissionState>();
    statuses.set('Permission.camera', (await permissions.requestCamera()) ?? 'denied');
    statuses.set('Permission.microphone', (await permissions.requestMicrophone()) ?? 'denied');
    if ([...statuses.values()].some((status) => status !== 'granted')) {
      Log.e(
        TAG,
        'permission bad keys: (' +
          [...statuses.keys()].join(', ') +
          '), values: (' +
          [...statuses.values()].map((s) => 'PermissionStatus.' + s).join(', ') +
          ')',
      );
    }
    await Promise.all([this._cameraCapture.init(), this._audioProcessor.init(), this._ttsService.setup()]);
    // A failure must be heard even when the server that also serves the web app's sounds is down.
    void preloadSounds([CLICK_SOUND, LISTENING_SOUND, ...this._answers.sounds()]);
    this._asrListeners.push(onAsrResult);
    this._asrSubscription = this._audioProcessor.asrStream.listen((text) => {
      if (text === '') return;
      for (const listener of this._asrListeners) listener(text);
    });
    this._stopWatchingConversations = this._conversations.listen(() => this._followUpChanged());
    void this._learnFollowUps();
  }

  /** Asks the backend whether it takes follow-up questions; until it says so, none are offered. */
  private async _learnFollowUps(): Promise<void> {
    try {
      this._followUp = await this._followUpCapability();
    } catch (error) {
      Log.i(TAG, 'follow-up capability unknown: ' + String(error));
      this._followUp = undefined;
    }
    this._followUpChanged();
  }

  /** What the screen shows of follow-up questions now. */
  get followUps(): FollowUpState {
    return {
      offered: this._followUp !== undefined,
      open: this._followUp !== undefined && this._conversations.current !== undefined,
      listening: this._listening !== undefined,
    };
  }

  /** The backend's limits on follow-up questions, absent while they are not offered. */
  get followUpLimits(): FollowUpCapability | undefined {
    return this._followUp;
  }

  /** Calls `listener` whenever `followUps` changes; gives the function that stops it. */
  listenFollowUps(listener: (state: FollowUpState) => void): () => void {
    this._followUpListeners.add(listener);
    return () => this._followUpListeners.delete(listener);
  }

  private _followUpChanged(): void {
    const state = this.followUps;
    for (const listener of [...this._followUpListeners]) listener(state);
  }

  /**
   * A spoken follow-up question: records with the finding mode's recorder and voice detector
   * until the user falls silent, has it recognised and asks it. `onHeard` gets the recognised
   * question just before it is asked. Where no question can be asked, the user is told why.
   */
  async askByVoice(onHeard?: (question: string) => void): Promise<void> {
    const conversation = await this._conversationToAsk();
    if (conversation === undefined) return;
    this._taskQueue.abortCurrent();
    await this._ttsService.stop();
    void this._taskQueue.add(
      (signal) =>
        this._told(
          conversation.mode,
          signal,
          () => this._spokenQuestionTask(conversation, signal, onHeard),
          () => this._audioProcessor.stop(),
        ),
      () => this._spokenQuestionCancel(),
    );
  }

  /** A typed follow-up question (blank ones are ignored); as `askByVoice` once it has its words. */
  async ask(question: string): Promise<void> {
    const words = question.trim();
    if (words === '') return;
    const conversation = await this._conversationToAsk();
    if (conversation === undefined) return;
    this._taskQueue.abortCurrent();
    await this._ttsService.stop();
    void this._taskQueue.add(
      (signal) =>
        this._told(conversation.mode, signal, () => this._questionTask(conversation, words, signal)),
      () => this._generalCancel(),
    );
  }

  /** Stops recording a spoken question without recognising it: the user types it instead. */
  async stopListening(): Promise<void> {
    if (this._listening === undefined) return;
    // The spoken question's task is the running one while it records: cancelling it drops the recording.
    await this._taskQueue.cancel();
  }

  /** The mode changed: the conversation about the photo ends. */
  modeChanged(): void {
    this._conversations.end('modeChange');
  }

  /** The conversation a question may be asked in, or absent after telling the user why not. */
  private async _conversationToAsk(): Promise<PhotoConversation | undefined> {
    const refuse = async (kind: FailureKind): Promise<undefined> => {
      await this._answers.failure(kind, this._conversations.current?.mode ?? 0, NEVER_ABORTED);
      return undefined;
    };
    const limits = this._followUp;
    if (limits === undefined) return refuse('followUpsNotOffered');
    if (Global.token === '') {
      this._conversations.end('signOut');
      return refuse('signIn');
    }
    const conversation = this._conversations.current;
    if (conversation === undefined) return refuse('noConversation');
    if (conversation.turns.length >= limits.maxTurns) return refuse('conversationFull');
    return conversation;
  }

  private async _spokenQuestionTask(
    conversation: PhotoConversation,
    signal: AbortSignal,
    onHeard: ((question: string) => void) | undefined,
  ): Promise<void> {
    this._setListening(signal);
    haptics.tick();
    // Heard before the voice detector starts listening, so the tone never counts as speech.
    this._ttsService
      .play(LISTENING_SOUND)
      .catch((error: unknown) => Log.e(TAG, 'listening tone failed: ' + String(error)));
    await this._audioProcessor.start();
    const question = await this._firstRecognisedText(signal);
    if (this._listening === signal) this._setListening(undefined);
    if (signal.aborted) return;
    if (question === '') {
      Log.i(TAG, 'Nothing recognised');
      const kind =
        this._audioProcessor.recognitionNotSetUp === true ? 'questionNotHeard' : 'questionNotUnderstood';
      await this._answers.failure(kind, conversation.mode, signal);
      return;
    }
    onHeard?.(question);
    await this._questionTask(conversation, question, signal);
  }

  private async _spokenQuestionCancel(): Promise<void> {
    if (this._listening !== undefined) this._setListening(undefined);
    await this._audioProcessor.cancel();
    await this._ttsService.stop();
  }

  private _setListening(signal: AbortSignal | undefined): void {
    this._listening = signal;
    this._followUpChanged();
  }

  /** Asks one question in the conversation; its answer joins the conversation and its history entry. */
  private async _questionTask(
    conversation: PhotoConversation,
    words: string,
    signal: AbortSignal,
  ): Promise<void> {
    const limit = this._followUp?.maxQuestionChars;
    const question = limit === undefined ? words : [...words].slice(0, limit).join('');
    this._conversations.touch();
    this._answers.keepWith(signal, async (entry, account) => {
      const turn = { question, answer: entry.text };
      conversation.addTurn(turn);
      await AnswerHistory.addTurn(account, conversation.at, conversation.mode, turn);
    });
    // The words and the photo stay out of the log.
    Log.i(TAG, 'Follow-up question ' + (conversation.turns.length + 1));
    await this._imgAnalyzer.followUp(conversation.body(question), signal);
  }

  /**
   * The answer becomes a history entry and, where the backend takes follow-up questions, the
   * start of a conversation that keeps the photo in memory for them.
   */
  private _keepForQuestions(signal: AbortSignal, photo: string, mode: number, prompt: string): void {
    this._answers.keepWith(signal, async (entry, account) => {
      const kept = AnswerHistory.add(account, entry);
      // The question at start may have failed (no network then): it is asked again, once per answer.
      if (this._followUp === undefined) await this._learnFollowUps();
      if (this._followUp !== undefined && !signal.aborted) {
        this._conversations.begin(new PhotoConversation(photo, mode, prompt, entry.text, entry.at));
      }
      await kept;
    });
  }

  /** Resolves once the task is with the queue, not when it ends. */
  async handleDoubleTap(modeIndex: number): Promise<void> {
    // The tone would sound over the click and the answer; the photo also needs the camera.
    this._lightTone.stop('capture');
    // The task being replaced may still be waiting for its answer: that answer must never be
    // shown or heard once the user has asked again. Its cancel callback runs in its turn. A new
    // photo ends the conversation about the last one.
    this._taskQueue.abortCurrent();
    this._conversations.end('capture');
    await this._ttsService.stop();
    if (modeIndex === 1) {
      void this._taskQueue.add(
        (signal) =>
          this._told(
            modeIndex,
            signal,
            () => this._findingTask(signal),
            () => this._audioProcessor.stop(),
          ),
        () => this._findingCancel(),
      );
    } else {
      void this._taskQueue.add(
        (signal) => this._told(modeIndex, signal, () => this._generalTask(modeIndex, signal)),
        () => this._generalCancel(),
      );
    }
  }

  /**
   * Starts the light-level tone, or stops it when it sounds. Without a camera the user is
   * told so, as a photo would tell them. Screen-reader users hear each start and stop
   * announced; everyone hears the tone, and the short sound of its stop.
   */
  async toggleLightLevel(modeIndex: number): Promise<void> {
    if (this._lightTone.running) {
      this._lightTone.stop('user');
      return;
    }
    if (!this._cameraCapture.isInit) {
      await this._answers.failure(this._whyNoPhoto(), modeIndex, NEVER_ABORTED);
      return;
    }
    const texts = appTexts();
    const started = await this._lightTone.start();
    Log.i(TAG, 'Light tone ' + (started ? 'started' : 'could not start'));
    this._answers.notice(started ? texts.lightLevelOn : texts.lightLevelUnavailable);
  }

  /** Stops the light-level tone, if it sounds. */
  stopLightLevel(reason: LightToneStop = 'user'): void {
    this._lightTone.stop(reason);
  }

  get isLightLevelOn(): boolean {
    return this._lightTone.running;
  }

  private _lightToneStopped(reason: LightToneStop): void {
    Log.i(TAG, 'Light tone stopped: ' + reason);
    this._answers.notice(appTexts().lightLevelOff);
  }

  /** Says the latest answer again; no new photo, no request to the model. */
  async repeatAnswer(): Promise<void> {
    await this._answers.repeat();
  }

  /**
   * The user's stop: the running task is cancelled (a wait for its answer ends, its request
   * is withdrawn, a recording stops) and speech and the waiting sound go quiet.
   */
  async stopSpeaking(): Promise<void> {
    await this._taskQueue.cancel();
    await this._answers.stop();
  }

  /** Whether the stored sign-in is gone (the screen goes away on sign-out); false when it cannot be read. */
  private _signedOut(): boolean {
    try {
      return Global.token === '';
    } catch {
      return false;
    }
  }

  /**
   * Runs a task so that it never ends in silence: a fault that escapes it (not the user's
   * cancel) is logged, what the task left going is stopped (`release`), and the user hears
   * and reads that the service failed.
   */
  private async _told(
    modeIndex: number,
    signal: AbortSignal,
    task: () => Promise<void>,
    release: () => Promise<void> = async () => {},
  ): Promise<void> {
    try {
      await task();
    } catch (error) {
      if (signal.aborted) throw error;
      Log.e(TAG, 'Task failed: ' + String(error));
      await release();
      await this._answers.failure('serviceFailed', modeIndex, signal);
    }
  }

  /** Why a photo could not be taken, for what the user is told. */
  private _whyNoPhoto(): FailureKind {
    return this._cameraCapture.unavailable === 'permission' ? 'cameraDenied' : 'noCamera';
  }

  private async _generalTask(modeIndex: number, signal: AbortSignal): Promise<void> {
    const photo = await this._capture();
    const hint = this._aimingHint(photo);
    if (hint === 'dark') {
      // Nothing to see: the photo is not sent, and the user is told what to do.
      await this._answers.hint(hint, modeIndex, signal);
      return;
    }
    if (hint !== undefined) await this._answers.hint(hint, modeIndex, signal);
    const task = new GeneralTaskInfo(Mode.mode(modeIndex), photo?.base64);
    Log.i(TAG, 'Task info: ' + task.toString());
    if (task.decodeImg !== undefined && task.decodeImg !== '') {
      this._keepForQuestions(signal, task.decodeImg, task.mode.value, task.content);
    }
    await this._imgAnalyzer.analyze(task, signal, this._whyNoPhoto());
  }

  /** What the user should hear about the photo before its answer, when the hints are on. */
  private _aimingHint(photo: CheckedPhoto | undefined): AimingHint | undefined {
    const verdict = photo?.check.verdict;
    if (verdict === undefined || !AimingHintSettings.enabled()) return undefined;
    Log.i(TAG, 'Photo check: ' + verdict);
    return verdict;
  }

  private async _generalCancel(): Promise<void> {
    Log.i(TAG, 'General cancel');
    await this._ttsService.stop();
  }

  private async _findingTask(signal: AbortSignal): Promise<void> {
    const photo = await this._captureWithAudio();
    if (photo === undefined) {
      // No camera: the recording that started with the photo has nothing to look for.
      await this._audioProcessor.stop();
      await this._answers.failure(this._whyNoPhoto(), Mode.finding.value, signal);
      return;
    }
    const hint = this._aimingHint(photo);
    if (hint === 'dark') {
      // Nothing to look for in a black photo: the recording ends before the user says more.
      await this._audioProcessor.stop();
      await this._answers.hint(hint, Mode.finding.value, signal);
      return;
    }
    // A task replaced meanwhile still goes on (its answer is dropped later), so the queue's
    // cancel order holds: the new task's callback, then this one's.
    const text = await this._firstRecognisedText();
    if (text === '') {
      // Recognition failed or heard nothing: say so rather than wait in silence.
      Log.i(TAG, 'Nothing recognised');
      const kind =
        this._audioProcessor.recognitionNotSetUp === true ? 'recognitionNotSetUp' : 'notUnderstood';
      await this._answers.failure(kind, Mode.finding.value, signal);
      return;
    }
    // Said once the words are in: heard while recording, the hint would be recorded too.
    if (hint !== undefined) await this._answers.hint(hint, Mode.finding.value, signal);
    const task = new FindingTaskInfo(photo.base64, text);
    Log.i(TAG, 'Task: ' + task.toString());
    this._keepForQuestions(signal, photo.base64, task.mode.value, task.content);
    await this._imgAnalyzer.analyze(task, signal, this._whyNoPhoto());
  }

  /**
   * The first text on the recognition stream ("" when nothing was recognised or the stream
   * closes, or, given a signal, once it aborts).
   */
  private _firstRecognisedText(signal?: AbortSignal): Promise<string> {
    return new Promise<string>((resolve) => {
      let done = false;
      let subscription: TextSubscription | undefined = undefined;
      // Set once the signal is watched; a signal aborted already finishes at once.
      const watch: { stop?: () => void } = {};
      const finish = (text: string) => {
        if (done) return;
        done = true;
        subscription?.cancel();
        watch.stop?.();
        resolve(text);
      };
      subscription = this._audioProcessor.asrStream.listen(
        (text) => finish(text),
        () => finish(''),
      );
      if (done) subscription.cancel();
      if (signal !== undefined) watch.stop = onAbort(signal, () => finish(''));
      if (done) watch.stop?.();
    });
  }

  private async _findingCancel(): Promise<void> {
    await this._audioProcessor.stop();
    await this._ttsService.stop();
  }

  /** The photo and what the checks found in it; absent without one. */
  private _capture(): Promise<CheckedPhoto | undefined> {
    return this._cameraCapture.snapChecked(
      () => {
        this._audioProcessor.pauseBaselineUpdate();
        haptics.tick();
      },
      () => this._audioProcessor.resumeBaselineUpdate(),
    );
  }

  /** The photo, taken as the recording starts; absent without one. */
  private async _captureWithAudio(): Promise<CheckedPhoto | undefined> {
    const photo = this._capture();
    const recording = this._audioProcessor.start();
    const [checked] = await Promise.all([photo, recording]);
    return checked;
  }

  /** Plays the new mode's sound when the prompt tone is on. Errors reach the caller. */
  async announceMode(index: number, context: { readonly texts: AppLocalizations }): Promise<void> {
    if (!Global.tone) return;
    await this._ttsService.stop();
    await this._ttsService.play(modeAnnouncementSound(context.texts, index));
  }

  async isTalkBackEnabled(): Promise<boolean> {
    const enabled = await AccessibilityUtil.isTalkBackEnabled();
    Log.i(TAG, 'TalkBack: ' + String(enabled));
    return enabled;
  }

  async pause(): Promise<void> {
    this._lightTone.stop('left');
    this._cameraCapture.pause();
    void this._ttsService.stop();
  }

  async resume(): Promise<void> {
    this._cameraCapture.resume();
  }

  async dispose(): Promise<void> {
    // Nobody is left to read an answer that comes after the screen has gone, nor to ask about
    // the photo: it is let go of.
    this._taskQueue.abortCurrent();
    this._conversations.end(this._signedOut() ? 'signOut' : 'closed');
    this._stopWatchingConversations?.();
    this._lightTone.stop('left');
    this._cameraCapture.dispose();
    this._audioProcessor.dispose();
    this._asrSubscription?.cancel();
  }
}
