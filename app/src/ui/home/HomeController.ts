import { AccessibilityUtil } from '../../accessibility/AccessibilityUtil';
import { Global } from '../../base/global/Global';
import { Log } from '../../base/log/Log';
import { Mode } from '../../biz/task/Mode';
import { FindingTaskInfo, GeneralTaskInfo, type BaseTaskInfo } from '../../biz/task/TaskInfo';
import type { TaskQueue } from '../../biz/task/TaskQueue';
import type { CameraCapture } from '../../engine/camera/CameraCapture';
import type { AppLocalizations } from '../../main/l10n';
import { CLICK_SOUND, preloadSounds } from '../../engine/audio/player/Player';
import { haptics } from '../../platform/haptics';
import { permissions } from '../../platform/permissions';
import type { PermissionState } from '../../platform/permissions/types';
import type { FailureKind } from '../../biz/answer/AnswerFailure';
import { AimingHintSettings, type AimingHint } from '../../biz/answer/AimingHint';
import type { CheckedPhoto } from '../../engine/camera/PhotoConverter';
import { LightTone, type LightToneStop } from '../../engine/camera/LightTone';
import { appTexts } from '../../main/l10n';
import { NEVER_ABORTED } from '../../shared/deadline';
import type { NoticeOptions, ShownAnswer } from './AnswerPresenter';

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
  /** The tone whose pitch follows the light of the live picture. */
  private readonly _lightTone: LightTone;

  constructor(parts: HomeControllerParts) {
    this._audioProcessor = parts.audioProcessor;
    this._cameraCapture = parts.cameraCapture;
    this._ttsService = parts.ttsService;
    this._imgAnalyzer = parts.imgAnalyzer;
    this._taskQueue = parts.taskQueue;
    this._answers = parts.answers;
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
    void preloadSounds([CLICK_SOUND, ...this._answers.sounds()]);
    this._asrListeners.push(onAsrResult);
    this._asrSubscription = this._audioProcessor.asrStream.listen((text) => {
      if (text === '') return;
      for (const listener of this._asrListeners) listener(text);
    });
  }

  /** Resolves once the task is with the queue, not when it ends. */
  async handleDoubleTap(modeIndex: number): Promise<void> {
    // The tone would sound over the click and the answer; the photo also needs the camera.
    this._lightTone.stop('capture');
    // The task being replaced may still be waiting for its answer: that answer must never be
    // shown or heard once the user has asked again. Its cancel callback runs in its turn.
    this._taskQueue.abortCurrent();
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
    await this._imgAnalyzer.analyze(task, signal, this._whyNoPhoto());
  }

  /** The first text on the recognition stream ("" when nothing was recognised or the stream closes). */
  private _firstRecognisedText(): Promise<string> {
    return new Promise<string>((resolve) => {
      let done = false;
      let subscription: TextSubscription | undefined = undefined;
      const finish = (text: string) => {
        if (done) return;
        done = true;
        subscription?.cancel();
        resolve(text);
      };
      subscription = this._audioProcessor.asrStream.listen(
        (text) => finish(text),
        () => finish(''),
      );
      if (done) subscription.cancel();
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
    // Nobody is left to read an answer that comes after the screen has gone.
    this._taskQueue.abortCurrent();
    this._lightTone.stop('left');
    this._cameraCapture.dispose();
    this._audioProcessor.dispose();
    this._asrSubscription?.cancel();
  }
}
