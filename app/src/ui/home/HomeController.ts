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
import type { TaskTicket } from '../../biz/ability/ImgAnalyzer';
import type { FailureKind } from '../../biz/answer/AnswerFailure';
import type { ShownAnswer } from './AnswerPresenter';
import { AnswerHistory } from '../../biz/answer/AnswerHistory';
import { PhotoConversation, type ConversationKeeper } from '../../biz/conversation/PhotoConversation';
import type { FollowUpBody, FollowUpCapability } from '@orlunda/contract';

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
  analyze(task: BaseTaskInfo, ticket: TaskTicket): Promise<void>;
  /** A follow-up question about a photo already described, through the same answer loop. */
  followUp(body: FollowUpBody, ticket: TaskTicket): Promise<void>;
}

/** What the controller and the screen need of the answer presenter. */
export interface HomeAnswers {
  readonly shown: ShownAnswer | undefined;
  screenReaderOn: boolean;
  listen(listener: (shown: ShownAnswer) => void): () => void;
  failure(kind: FailureKind, mode: number, ticket: TaskTicket): Promise<void>;
  repeat(): Promise<void>;
  stop(): Promise<void>;
  isSpeaking(): boolean;
  /** The packaged sounds it plays when the backend may be down. */
  sounds(): string[];
}

/** The camera operations the controller and the camera area use. */
export type HomeCameraCapture = Pick<
  CameraCapture,
  'init' | 'snap' | 'pause' | 'resume' | 'dispose' | 'isInit' | 'cameraController' | 'checkPermission' | 'reinitializeCamera'
>;

/** The components a controller owns (or, for speech, uses), built by `createHomeControllerParts`. */
export interface HomeControllerParts {
  audioProcessor: HomeAudioProcessor;
  cameraCapture: HomeCameraCapture;
  ttsService: HomeTtsService;
  imgAnalyzer: HomeImgAnalyzer;
  taskQueue: Pick<TaskQueue, 'add'>;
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

/** A task's ticket, cancelled when a newer task replaces it or the user stops it. */
class Ticket implements TaskTicket {
  private _cancelled = false;
  /** Set by the task once it knows how its answer is kept. */
  keep?: (text: string, mode: number, at: number) => Promise<void>;
  private readonly _listeners = new Set<() => void>();

  get isCancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const listener of [...this._listeners]) listener();
    this._listeners.clear();
  }

  onCancel(listener: () => void): () => void {
    if (this._cancelled) {
      listener();
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The mode announcement's sound name under "sounds/", by app language and mode index. */
export function modeAnnouncementSound(texts: AppLocalizations, index: number): string {
  const names = [texts.modeAnnouncementExplore, texts.modeAnnouncementFinding, texts.modeAnnouncementRecognize];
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
  private readonly _taskQueue: Pick<TaskQueue, 'add'>;
  private readonly _answers: HomeAnswers;
  /** The latest task's ticket: only its answer may still be shown and heard. */
  private _ticket = new Ticket();
  private readonly _conversations: ConversationKeeper;
  private readonly _followUpCapability: () => Promise<FollowUpCapability | undefined>;
  /** The backend's follow-up limits once known; absent while unknown or not offered. */
  private _followUp: FollowUpCapability | undefined;
  /** The ticket of the spoken question being recorded, if one is. */
  private _listening: Ticket | undefined;
  private readonly _followUpListeners = new Set<(state: FollowUpState) => void>();
  private _stopWatchingConversations: (() => void) | undefined;

  constructor(parts: HomeControllerParts) {
    this._audioProcessor = parts.audioProcessor;
    this._cameraCapture = parts.cameraCapture;
    this._ttsService = parts.ttsService;
    this._imgAnalyzer = parts.imgAnalyzer;
    this._taskQueue = parts.taskQueue;
    this._answers = parts.answers;
    this._conversations = parts.conversations;
    this._followUpCapability = parts.followUpCapability;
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

  /** Asks the backend once whether it takes follow-up questions; until it says so, none are offered. */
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
    const ticket = this._nextTicket();
    await this._ttsService.stop();
    void this._taskQueue.add(
      () => this._spokenQuestionTask(conversation, ticket, onHeard),
      () => this._spokenQuestionCancel(),
    );
  }

  /** A typed follow-up question (blank ones are ignored); as `askByVoice` once it has its words. */
  async ask(question: string): Promise<void> {
    const words = question.trim();
    if (words === '') return;
    const conversation = await this._conversationToAsk();
    if (conversation === undefined) return;
    const ticket = this._nextTicket();
    await this._ttsService.stop();
    void this._taskQueue.add(
      () => this._questionTask(conversation, words, ticket),
      () => this._generalCancel(),
    );
  }

  /** Stops recording a spoken question without recognising it: the user types it instead. */
  async stopListening(): Promise<void> {
    const listening = this._listening;
    if (listening === undefined) return;
    this._listening = undefined;
    listening.cancel();
    this._followUpChanged();
    await this._audioProcessor.cancel();
  }

  /** The mode changed: the conversation about the photo ends. */
  modeChanged(): void {
    this._conversations.end('modeChange');
  }

  /** The conversation a question may be asked in, or absent after telling the user why not. */
  private async _conversationToAsk(): Promise<PhotoConversation | undefined> {
    const refuse = async (kind: FailureKind): Promise<undefined> => {
      await this._answers.failure(kind, this._conversations.current?.mode ?? 0, new Ticket());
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

  /** Whether the stored sign-in is gone (the screen goes away on sign-out); false when it cannot be read. */
  private _signedOut(): boolean {
    try {
      return Global.token === '';
    } catch {
      return false;
    }
  }

  /** Replaces the current task's ticket: the answer it still waits for must not be shown or heard. */
  private _nextTicket(): Ticket {
    this._ticket.cancel();
    const ticket = new Ticket();
    this._ticket = ticket;
    return ticket;
  }

  private async _spokenQuestionTask(
    conversation: PhotoConversation,
    ticket: Ticket,
    onHeard: ((question: string) => void) | undefined,
  ): Promise<void> {
    this._listening = ticket;
    this._followUpChanged();
    haptics.tick();
    // Heard before the voice detector starts listening, so the tone never counts as speech.
    this._ttsService.play(LISTENING_SOUND).catch((error: unknown) => Log.e(TAG, 'listening tone failed: ' + String(error)));
    await this._audioProcessor.start();
    const question = await this._firstRecognisedText(ticket);
    if (this._listening === ticket) {
      this._listening = undefined;
      this._followUpChanged();
    }
    if (ticket.isCancelled) return;
    if (question === '') {
      Log.i(TAG, 'Nothing recognised');
      const kind = this._audioProcessor.recognitionNotSetUp === true ? 'questionNotHeard' : 'questionNotUnderstood';
      await this._answers.failure(kind, conversation.mode, ticket);
      return;
    }
    onHeard?.(question);
    await this._questionTask(conversation, question, ticket);
  }

  private async _spokenQuestionCancel(): Promise<void> {
    if (this._listening !== undefined) {
      this._listening = undefined;
      this._followUpChanged();
    }
    await this._audioProcessor.cancel();
    await this._ttsService.stop();
  }

  /** Asks one question in the conversation; its answer joins the conversation and its history entry. */
  private async _questionTask(conversation: PhotoConversation, words: string, ticket: Ticket): Promise<void> {
    const limit = this._followUp?.maxQuestionChars;
    const question = limit === undefined ? words : [...words].slice(0, limit).join('');
    this._conversations.touch();
    ticket.keep = async (answer) => {
      const turn = { question, answer };
      conversation.addTurn(turn);
      await AnswerHistory.addTurn(conversation.at, conversation.mode, turn);
    };
    // The words and the photo stay out of the log.
    Log.i(TAG, 'Follow-up question ' + (conversation.turns.length + 1));
    await this._imgAnalyzer.followUp(conversation.body(question), ticket);
  }

  /** Resolves once the task is with the queue, not when it ends. */
  async handleDoubleTap(modeIndex: number): Promise<void> {
    // The task being replaced may still be waiting for its answer: that answer must never be
    // shown or heard once the user has asked again. A new photo ends the conversation about
    // the last one.
    const ticket = this._nextTicket();
    this._listening = undefined;
    this._conversations.end('capture');
    await this._ttsService.stop();
    if (modeIndex === 1) {
      void this._taskQueue.add(
        () => this._findingTask(ticket),
        () => this._findingCancel(),
      );
    } else {
      void this._taskQueue.add(
        () => this._generalTask(modeIndex, ticket),
        () => this._generalCancel(),
      );
    }
  }

  /** Says the latest answer again; no new photo, no request to the model. */
  async repeatAnswer(): Promise<void> {
    await this._answers.repeat();
  }

  /** Stops speech and the waiting sound; an answer still on its way is dropped. */
  async stopSpeaking(): Promise<void> {
    this._ticket.cancel();
    await this._answers.stop();
  }

  private async _generalTask(modeIndex: number, ticket: Ticket): Promise<void> {
    const photo = await this._capture();
    const task = new GeneralTaskInfo(Mode.mode(modeIndex), photo);
    Log.i(TAG, 'Task info: ' + task.toString());
    if (photo !== undefined && photo !== '') this._keepForQuestions(ticket, photo, task.mode.value, task.content);
    await this._imgAnalyzer.analyze(task, ticket);
  }

  /**
   * The answer becomes a history entry and, where the backend takes follow-up questions, the
   * start of a conversation that keeps the photo in memory for them.
   */
  private _keepForQuestions(ticket: Ticket, photo: string, mode: number, prompt: string): void {
    ticket.keep = async (answer, answerMode, at) => {
      const kept = AnswerHistory.add({ at, mode: answerMode, text: answer });
      // The question at start may have failed (no network then): it is asked again, once per answer.
      if (this._followUp === undefined) await this._learnFollowUps();
      if (this._followUp !== undefined && !ticket.isCancelled) {
        this._conversations.begin(new PhotoConversation(photo, mode, prompt, answer, at));
      }
      await kept;
    };
  }

  private async _generalCancel(): Promise<void> {
    Log.i(TAG, 'General cancel');
    await this._ttsService.stop();
  }

  private async _findingTask(ticket: Ticket): Promise<void> {
    const photo = await this._captureWithAudio();
    if (photo === '') {
      // No camera: the recording that started with the photo has nothing to look for.
      await this._audioProcessor.stop();
      await this._answers.failure('noCamera', Mode.finding.value, ticket);
      return;
    }
    // A task replaced meanwhile still goes on (its answer is dropped later), so the queue's
    // cancel order holds: the new task's callback, then this one's.
    const text = await this._firstRecognisedText();
    if (text === '') {
      // Recognition failed or heard nothing: say so rather than wait in silence.
      Log.i(TAG, 'Nothing recognised');
      const kind = this._audioProcessor.recognitionNotSetUp === true ? 'recognitionNotSetUp' : 'notUnderstood';
      await this._answers.failure(kind, Mode.finding.value, ticket);
      return;
    }
    const task = new FindingTaskInfo(photo, text);
    Log.i(TAG, 'Task: ' + task.toString());
    this._keepForQuestions(ticket, photo, task.mode.value, task.content);
    await this._imgAnalyzer.analyze(task, ticket);
  }

  /**
   * The first text on the recognition stream ("" when nothing was recognised or the stream
   * closes, or, given a ticket, once that ticket is cancelled).
   */
  private _firstRecognisedText(ticket?: Ticket): Promise<string> {
    return new Promise<string>((resolve) => {
      let done = false;
      let subscription: TextSubscription | undefined = undefined;
      // Set once the ticket is watched; a ticket cancelled already finishes at once.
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
      watch.stop = ticket?.onCancel(() => finish(''));
      if (done) watch.stop?.();
    });
  }

  private async _findingCancel(): Promise<void> {
    await this._audioProcessor.stop();
    await this._ttsService.stop();
  }

  private _capture(): Promise<string | undefined> {
    return this._cameraCapture.snap(
      () => {
        this._audioProcessor.pauseBaselineUpdate();
        haptics.tick();
      },
      () => this._audioProcessor.resumeBaselineUpdate(),
    );
  }

  private async _captureWithAudio(): Promise<string> {
    const photo = this._capture();
    const recording = this._audioProcessor.start();
    const [base64] = await Promise.all([photo, recording]);
    return base64 ?? '';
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
    this._cameraCapture.pause();
    void this._ttsService.stop();
  }

  async resume(): Promise<void> {
    this._cameraCapture.resume();
  }

  async dispose(): Promise<void> {
    // Nobody is left to read an answer that comes after the screen has gone, nor to ask about
    // the photo: it is let go of.
    this._ticket.cancel();
    this._conversations.end(this._signedOut() ? 'signOut' : 'closed');
    this._stopWatchingConversations?.();
    this._cameraCapture.dispose();
    this._audioProcessor.dispose();
    this._asrSubscription?.cancel();
  }
}
