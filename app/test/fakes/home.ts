// Stand-ins for the components the home controller owns, recording what happens to them in
// one shared journal, so a test can check the order of photos, recordings and speech.
import type {
  HomeAudioProcessor,
  HomeCameraCapture,
  HomeControllerParts,
  HomeImgAnalyzer,
  HomeTtsService,
  TextStream,
  TextSubscription,
} from '../../src/ui/home/HomeController';
import type { BaseTaskInfo } from '../../src/biz/task/TaskInfo';
// The real single-slot queue: its cancel order is part of what the home tests check.
import { TaskQueue } from '../../src/biz/task/TaskQueue';
import type { CameraController, LightSample } from '../../src/platform/camera/types';
import type { FrameVerdict } from '../../src/engine/camera/FrameCheck';
import type { CheckedPhoto } from '../../src/engine/camera/PhotoConverter';
import { ImgAnalyzer } from '../../src/biz/ability/ImgAnalyzer';
import { AnswerPresenter, type AnswerCue, type AnswerSpeech } from '../../src/ui/home/AnswerPresenter';
import { lookupAppLocalizations, type AppLocalizations } from '../../src/main/l10n';
import { ConversationKeeper } from '../../src/biz/conversation/PhotoConversation';
import type { FollowUpAsker } from '../../src/engine/llm/FollowUpEngine';
import type { FollowUpBody, FollowUpCapability } from '@orlunda/contract';
import type { ChatOutcome } from '../../src/engine/llm/LLMEngine';
import { onAbort } from '../../src/shared/deadline';

/** What the fake engine answers unless told otherwise. */
export const ANSWER = '前方是一扇门';
/** The account the fake presenter keeps answers for. */
export const FAKE_ACCOUNT = '7';

/** A broadcast stream: texts go to the listeners present when they are emitted. */
export class FakeTextStream implements TextStream {
  private readonly listeners = new Set<{ onData: (t: string) => void; onDone?: () => void }>();
  closed = false;

  listen(onData: (text: string) => void, onDone?: () => void): TextSubscription {
    const entry = { onData, onDone };
    if (this.closed) {
      onDone?.();
      return { cancel: () => {} };
    }
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(text: string): void {
    for (const entry of [...this.listeners]) entry.onData(text);
  }

  close(): void {
    this.closed = true;
    for (const entry of [...this.listeners]) entry.onDone?.();
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface HomeFakes {
  parts: HomeControllerParts;
  journal: string[];
  stream: FakeTextStream;
  camera: FakeCameraCapture;
  /** What `audioProcessor.stop()` publishes on the stream; absent publishes nothing. */
  setStopText(text: string | undefined): void;
  /** Whether the audio processor reports that recognition is not set up. */
  setRecognitionNotSetUp(value: boolean): void;
  /** Makes every later analysis wait until `finishAnalyses` is called. */
  holdAnalyses(): void;
  finishAnalyses(): void;
  analysed: BaseTaskInfo[];
  /** Makes one of the three initialisations fail. */
  failInit(part: 'camera' | 'audio' | 'tts', error: Error): void;
  /** The real presenter over journalled speech ("speak <text>", "tts.play <asset>") and cue ("cue.start", "cue.stop"). */
  answers: AnswerPresenter;
  /**
   * What the engine answers, by default ANSWER: a text, or a whole outcome (a failure); a
   * function gets the request's number (from 1).
   */
  setAnswer(answer: string | ChatOutcome | ((call: number) => string | ChatOutcome)): void;
  /** The signals the engine was asked with, in order. */
  engineSignals: AbortSignal[];
  /** Later analyses answer at once again; those held so far wait for `finishAnalyses`. */
  stopHolding(): void;
  /** Makes the next speak fail as a synthesis without audio does. */
  failNextSpeak(): void;
  /** Whether the fake speech is "playing" (from a successful speak until a stop). */
  setSpeaking(value: boolean): void;
  /** The conversation keeper the controller is given. */
  conversations: ConversationKeeper;
  /** Makes the backend take follow-up questions (with these limits); by default it takes none. */
  offerFollowUps(limits?: FollowUpCapability): void;
  /** The follow-up requests the fake backend received, in order. */
  followUps: FollowUpBody[];
  /** What the fake backend answers a follow-up (a text, or why there is none), by default "回答：<question>". */
  setFollowUpAnswer(answer: (body: FollowUpBody) => string | ChatOutcome): void;
  /** Recorded sounds keep playing (their end awaited) until `endSounds()`; "sound.end" is journalled then. */
  holdSounds(): void;
  endSounds(): void;
}

export class FakeCameraCapture implements HomeCameraCapture {
  isInit = false;
  /** The device has no camera (or it would not open): `init` opens nothing. */
  missing = false;
  /** As the real capture says it: no camera, or else the permission. */
  get unavailable(): 'noCamera' | 'permission' | undefined {
    if (this.isInit) return undefined;
    return this.missing ? 'noCamera' : 'permission';
  }
  photo: string | undefined = 'UEhPVE8=';
  /** What the checks find in the next photos; absent: nothing. */
  verdict: FrameVerdict | undefined = undefined;
  permissionGranted = true;
  initError: Error | undefined;
  /** What the live picture's light readings give: fixed, or made at each reading (a changing picture). */
  light: LightSample | undefined | (() => LightSample | undefined) = undefined;
  readonly controller = {
    isInitialized: true,
    description: { id: '0', lensDirection: 'back' },
    sampleLight: async () => {
      this.journal.push('sampleLight');
      return typeof this.light === 'function' ? this.light() : this.light;
    },
  } as unknown as CameraController;

  constructor(private readonly journal: string[]) {}

  async init(): Promise<void> {
    this.journal.push('camera.init');
    if (this.initError) throw this.initError;
    this.isInit = this.permissionGranted && !this.missing;
  }
  async snap(before: () => void, after: () => void): Promise<string | undefined> {
    return (await this.snapChecked(before, after))?.base64;
  }
  async snapChecked(before: () => void, after: () => void): Promise<CheckedPhoto | undefined> {
    if (!this.isInit) return undefined;
    before();
    this.journal.push('click');
    after();
    if (this.photo === undefined) return undefined;
    const stats = { mean: 100, p99: 200, clipped: 0, detail: 10, blur: 0.2 };
    return { base64: this.photo, check: { verdict: this.verdict, stats } };
  }
  pause(): void {
    this.journal.push('camera.pause');
  }
  resume(): void {
    this.journal.push('camera.resume');
  }
  dispose(): void {
    this.journal.push('camera.dispose');
  }
  get cameraController(): CameraController {
    if (!this.isInit) throw new Error('Camera not initialized');
    return this.controller;
  }
  async checkPermission(): Promise<boolean> {
    this.journal.push('camera.checkPermission');
    return this.permissionGranted;
  }
  async reinitializeCamera(): Promise<void> {
    this.journal.push('camera.reinitialize');
    this.isInit = this.permissionGranted && !this.missing;
  }
}

export function createHomeFakes(
  texts: AppLocalizations = lookupAppLocalizations({ languageCode: 'zh' }),
): HomeFakes {
  const journal: string[] = [];
  const stream = new FakeTextStream();
  const camera = new FakeCameraCapture(journal);
  const analysed: BaseTaskInfo[] = [];
  let stopText: string | undefined = '';
  let recognitionNotSetUp = false;
  let hold = false;
  let waiting: (() => void)[] = [];
  const failures: Partial<Record<'camera' | 'audio' | 'tts', Error>> = {};

  const audioProcessor: HomeAudioProcessor = {
    init: async () => {
      journal.push('audio.init');
      if (failures.audio) throw failures.audio;
    },
    start: async () => {
      journal.push('audio.start');
    },
    stop: async () => {
      journal.push('audio.stop');
      if (stopText !== undefined) stream.emit(stopText);
    },
    asrStream: stream,
    get recognitionNotSetUp() {
      return recognitionNotSetUp;
    },
    pauseBaselineUpdate: () => journal.push('baseline.pause'),
    resumeBaselineUpdate: () => journal.push('baseline.resume'),
    cancel: async () => {
      journal.push('audio.cancel');
    },
    dispose: () => {
      journal.push('audio.dispose');
      stream.close();
    },
  };
  const ttsService: HomeTtsService = {
    setup: async () => {
      journal.push('tts.setup');
      if (failures.tts) throw failures.tts;
    },
    stop: async () => {
      journal.push('tts.stop');
    },
    play: async (asset) => {
      journal.push('tts.play ' + asset);
    },
  };
  let answerFor: (call: number) => string | ChatOutcome = () => ANSWER;
  const engineSignals: AbortSignal[] = [];
  let calls = 0;
  let speaking = false;
  let speakFails = false;
  let holdingSounds = false;
  let soundPlaying = false;
  const soundEnded: (() => void)[] = [];
  const endSound = () => {
    if (soundPlaying) journal.push('sound.end');
    soundPlaying = false;
    for (const resolve of soundEnded.splice(0)) resolve();
  };
  const speech: AnswerSpeech = {
    speak: async (text, signal) => {
      journal.push('speak ' + text);
      if (speakFails) {
        speakFails = false;
        return false;
      }
      if (signal?.aborted) return false;
      speaking = true;
      return true;
    },
    queueSentence: async (audio, first, signal) => {
      journal.push(`sentence ${audio}${first ? ' (first)' : ''}`);
      if (signal?.aborted) return false;
      speaking = true;
      return true;
    },
    reportSynthesis: (ms) => journal.push(`synthesis ${ms} ms`),
    play: async (asset) => {
      speaking = false;
      journal.push('tts.play ' + asset);
      soundPlaying = holdingSounds;
    },
    stop: async () => {
      speaking = false;
      journal.push('tts.stop');
      endSound();
    },
    isSpeaking: () => speaking,
    whenEnded: () => (soundPlaying ? new Promise<void>((resolve) => soundEnded.push(resolve)) : Promise.resolve()),
  };
  const cue: AnswerCue = {
    start: () => journal.push('cue.start'),
    stop: async () => {
      journal.push('cue.stop');
    },
  };
  const answers = new AnswerPresenter(
    speech,
    cue,
    () => texts,
    () => 1_700_000_000_000,
    () => FAKE_ACCOUNT,
  );
  // The real analyzer over an engine that answers `answerFor` (or waits while held), so the
  // answer reaches the real presenter as it would on a phone. A request whose signal aborts
  // ends at once, withdrawn, as the real engine's does.
  const engine = {
    ask: async (_prompt: string, _img: string, _mode: number, signal?: AbortSignal): Promise<ChatOutcome> => {
      const call = ++calls;
      journal.push('recognize');
      if (signal) engineSignals.push(signal);
      if (hold) {
        const withdrawn = await new Promise<boolean>((resolve) => {
          waiting.push(() => resolve(false));
          if (signal) onAbort(signal, () => resolve(true));
        });
        if (withdrawn) return { kind: 'failed', failure: { kind: 'aborted' } };
      }
      const answer = answerFor(call);
      return typeof answer === 'string' ? { kind: 'answer', text: answer } : answer;
    },
  };
  const followUps: FollowUpBody[] = [];
  let followUpAnswer: (body: FollowUpBody) => string | ChatOutcome = (body) => '回答：' + body.question;
  const asker: FollowUpAsker = {
    ask: async (body, signal) => {
      followUps.push(body);
      journal.push('follow-up ' + body.question);
      if (hold) {
        const withdrawn = await new Promise<boolean>((resolve) => {
          waiting.push(() => resolve(false));
          onAbort(signal, () => resolve(true));
        });
        if (withdrawn) return { kind: 'failed', failure: { kind: 'aborted' } };
      }
      const answer = followUpAnswer(body);
      return typeof answer === 'string' ? { kind: 'answer', text: answer } : answer;
    },
    stream: () => {
      throw new Error('the fake backend does not stream');
    },
  };
  const analyzer = new ImgAnalyzer(speech, engine, answers, undefined, asker);
  const imgAnalyzer: HomeImgAnalyzer = {
    analyze: async (task, signal, whyNoPhoto) => {
      analysed.push(task);
      journal.push('analyze ' + task.mode.toString());
      await analyzer.analyze(task, signal, whyNoPhoto);
    },
    followUp: (body, signal) => analyzer.followUp(body, signal),
  };
  const conversations = new ConversationKeeper();
  let limits: FollowUpCapability | undefined;
  return {
    parts: {
      audioProcessor,
      cameraCapture: camera,
      ttsService,
      imgAnalyzer,
      taskQueue: new TaskQueue(),
      answers,
      conversations,
      followUpCapability: async () => limits,
    },
    answers,
    conversations,
    offerFollowUps: (given = { maxTurns: 6, maxQuestionChars: 500 }) => {
      limits = given;
    },
    followUps,
    setFollowUpAnswer: (answer) => {
      followUpAnswer = answer;
    },
    setAnswer: (answer) => {
      answerFor = typeof answer === 'function' ? answer : () => answer;
    },
    engineSignals,
    stopHolding: () => {
      hold = false;
    },
    failNextSpeak: () => {
      speakFails = true;
    },
    setSpeaking: (value) => {
      speaking = value;
    },
    holdSounds: () => {
      holdingSounds = true;
    },
    endSounds: () => {
      holdingSounds = false;
      endSound();
    },
    journal,
    stream,
    camera,
    analysed,
    setStopText: (text) => {
      stopText = text;
    },
    setRecognitionNotSetUp: (value) => {
      recognitionNotSetUp = value;
    },
    holdAnalyses: () => {
      hold = true;
    },
    finishAnalyses: () => {
      hold = false;
      const list = waiting;
      waiting = [];
      for (const resolve of list) resolve();
    },
    failInit: (part, error) => {
      if (part === 'camera') camera.initError = error;
      else failures[part] = error;
    },
  };
}
