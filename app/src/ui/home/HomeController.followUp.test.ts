// Follow-up questions as the home controller runs them: the conversation's life, what each
// question sends, the history entry, the photo kept in memory only, and a spoken question
// through the real audio processor over the fake recorder and microphone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ANSWER, FAKE_ACCOUNT, createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
import { fileBytes, filePaths, resetFiles } from '../../../test/fakes/files';
import { bufferAtLevel, feed, activeListeners, resetMicrophone } from '../../../test/fakes/microphone';
import { recorderEvents, resetRecorder } from '../../../test/fakes/recorder';
import { resetPermissions } from '../../../test/fakes/permissions';
import { openPreferences } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { AudioProcessor } from '../../biz/ability/AudioProcessor';
import { AnswerHistory } from '../../biz/answer/AnswerHistory';
import { CONVERSATION_IDLE_MS } from '../../biz/conversation/PhotoConversation';
import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';
import { OneSentenceASRController } from '../../asr_plugin/OneSentenceASRController';
import type { AsrHttpClient, AsrHttpRequest } from '../../asr_plugin/AsrHttpClient';
import { ASREngine, NOT_SET_UP_CODE } from '../../engine/audio/asr/ASREngine';
import { NoiseMonitor } from '../../engine/audio/monitor/NoiseMonitor';
import { AudioRecorder } from '../../engine/audio/recorder/AudioRecorder';
import { HomeController } from './HomeController';

const PHOTO = 'UEhPVE8=';
const TOKEN = 'header.payload.signature';
const NOW = 1_700_000_000_000;

let fakes: HomeFakes;
let controller: HomeController;
let log: string[];

const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
const shown = () => fakes.answers.shown;
const spoken = () =>
  fakes.journal.filter((e) => e.startsWith('speak ') || e.startsWith('tts.play sounds/failure'));

async function start(offered = true): Promise<void> {
  await openPreferences({ tone: true, token: TOKEN });
  resetFiles();
  resetPermissions();
  fakes = createHomeFakes();
  if (offered) fakes.offerFollowUps({ maxTurns: 2, maxQuestionChars: 10 });
  log = recordLog();
  controller = new HomeController(fakes.parts);
  await controller.init(() => {});
  await settle();
}

/** A photo in `mode`, answered. */
async function answerPhoto(mode = 0): Promise<void> {
  await controller.handleDoubleTap(mode);
  await settle();
}

afterEach(async () => {
  // The conversation's ten-minute timer would otherwise keep the test process alive.
  await controller.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('asking about the photo just described', () => {
  beforeEach(() => start());

  it('sends the same photo, its mode, prompt and answer with each question, and the turns before it', async () => {
    await answerPhoto(2);
    expect(controller.followUps).toEqual({ offered: true, open: true, listening: false });
    const prompt = fakes.analysed[0]!.content;
    fakes.journal.length = 0;
    await controller.ask('  颜色？ ');
    await settle();
    expect(fakes.journal).toEqual([
      'tts.stop',
      'cue.start',
      'follow-up 颜色？',
      'cue.stop',
      'speak 回答：颜色？',
    ]);
    expect(shown()).toMatchObject({ text: '回答：颜色？', mode: 2 });
    // A question longer than the backend takes is cut to its limit (10 characters here).
    await controller.ask('上面写着什么字呢请读出来');
    await settle();
    const first = { mode: 3, text: prompt, base64: 'data:image/jpg;base64,' + PHOTO, answer: ANSWER };
    expect(fakes.followUps).toEqual([
      { ...first, turns: [], question: '颜色？' },
      { ...first, turns: [{ question: '颜色？', answer: '回答：颜色？' }], question: '上面写着什么字呢请读' },
    ]);
  });

  it('keeps the conversation as one history entry: the answer, then each question and its answer', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    await answerPhoto();
    await controller.ask('颜色？');
    await settle();
    await controller.ask('几个？');
    await settle();
    expect(AnswerHistory.entries(FAKE_ACCOUNT)).toEqual([
      {
        at: NOW,
        mode: 0,
        text: ANSWER,
        turns: [
          { question: '颜色？', answer: '回答：颜色？' },
          { question: '几个？', answer: '回答：几个？' },
        ],
      },
    ]);
  });

  it('a fault escaping the question is logged, and the user hears and reads that the service failed', async () => {
    await answerPhoto();
    const imgAnalyzer = fakes.parts.imgAnalyzer;
    imgAnalyzer.followUp = async () => {
      throw new TypeError('Cannot read properties of undefined');
    };
    await controller.ask('颜色？');
    await settle();
    expect(shown()).toMatchObject({ failure: 'serviceFailed', mode: 0 });
    expect(log).toContain('e HomeController: Task failed: TypeError: Cannot read properties of undefined');
    expect(spoken().at(-1)).toBe('tts.play sounds/failure_serviceFailed_zh.mp3');
    expect(controller.followUps.open).toBe(true);
  });

  it('stop withdraws a question waiting for its answer; repeat says the latest answer again without asking', async () => {
    await answerPhoto();
    fakes.holdAnalyses();
    await controller.ask('颜色？');
    await settle();
    fakes.journal.length = 0;
    await controller.stopSpeaking();
    fakes.finishAnalyses();
    await settle();
    expect(spoken()).toEqual([]);
    expect(fakes.answers.busy).toBe(false);
    expect(AnswerHistory.entries(FAKE_ACCOUNT)[0]?.turns).toBeUndefined();
    // The photo is still there to ask about.
    expect(controller.followUps.open).toBe(true);
    fakes.stopHolding();
    await controller.ask('几个？');
    await settle();
    const asked = fakes.followUps.length;
    fakes.journal.length = 0;
    await controller.repeatAnswer();
    await settle();
    expect(spoken()).toEqual(['speak 回答：几个？']);
    expect(fakes.followUps).toHaveLength(asked);
  });

  it('a question whose answer fails is told as any failure is, and is not kept', async () => {
    await answerPhoto();
    fakes.setFollowUpAnswer(() => ({ kind: 'failed', failure: { kind: 'unreachable' } }));
    await controller.ask('颜色？');
    await settle();
    expect(shown()).toMatchObject({ failure: 'unreachable' });
    expect(spoken()).toContain('tts.play sounds/failure_unreachable_zh.mp3');
    expect(AnswerHistory.entries(FAKE_ACCOUNT)[0]?.turns).toBeUndefined();
    expect(controller.followUps.open).toBe(true);
  });

  it.each([
    ['before any photo', async () => {}, 'noConversation'],
    [
      'once the photo has had all its questions',
      async () => {
        await answerPhoto();
        for (const q of ['一', '二']) {
          await controller.ask(q);
          await settle();
        }
      },
      'conversationFull',
    ],
    [
      'after a photo that got no answer',
      async () => {
        fakes.setAnswer({ kind: 'failed', failure: { kind: 'empty' } });
        await answerPhoto();
      },
      'noConversation',
    ],
  ] as const)('%s: the user is told why and nothing is sent', async (_name, arrange, failure) => {
    await arrange();
    const sent = fakes.followUps.length;
    await controller.ask('还有什么？');
    await settle();
    expect(shown()).toMatchObject({ failure });
    expect(spoken().at(-1)).toBe(`tts.play sounds/failure_${failure}_zh.mp3`);
    expect(fakes.followUps).toHaveLength(sent);
  });

  it('a capability question that failed at start is asked again with the next answer', async () => {
    await openPreferences({ tone: true, token: TOKEN });
    fakes = createHomeFakes();
    let asked = 0;
    const parts = {
      ...fakes.parts,
      followUpCapability: async () => {
        asked += 1;
        if (asked === 1) throw new Error('no network');
        return { maxTurns: 6, maxQuestionChars: 500 };
      },
    };
    controller = new HomeController(parts);
    await controller.init(() => {});
    await settle();
    expect(controller.followUps.offered).toBe(false);
    await answerPhoto();
    expect([asked, controller.followUps.open]).toEqual([2, true]);
  });

  it('a backend without follow-ups keeps no photo and says so when asked', async () => {
    await start(false);
    await answerPhoto();
    expect(controller.followUps).toEqual({ offered: false, open: false, listening: false });
    expect(fakes.conversations.current).toBeUndefined();
    await controller.ask('颜色？');
    await settle();
    expect(shown()).toMatchObject({ failure: 'followUpsNotOffered' });
    expect(fakes.followUps).toEqual([]);
  });
});

describe('the conversation ends', () => {
  beforeEach(() => start());

  it.each([
    ['with a new photo', () => controller.handleDoubleTap(0), 'capture'],
    ['with a change of mode', async () => controller.modeChanged(), 'modeChange'],
    ['when the home screen goes away', () => controller.dispose(), 'closed'],
    [
      'on sign-out (the screen goes away without a token)',
      async () => {
        await SPManager.store().remove(PrefKeys.token);
        await controller.dispose();
      },
      'signOut',
    ],
  ] as const)('%s', async (_name, end, reason) => {
    await answerPhoto();
    fakes.holdAnalyses(); // a new photo's own answer must not start a new conversation here
    const changes: boolean[] = [];
    controller.listenFollowUps((state) => changes.push(state.open));
    await end();
    await settle();
    expect(fakes.conversations.current).toBeUndefined();
    expect(changes).toEqual([false]);
    expect(log).toContain('i PhotoConversation: conversation ended: ' + reason);
    fakes.finishAnalyses();
    await settle();
  });

  it('after ten minutes without a question; each question gives it ten minutes more', async () => {
    jest.useFakeTimers();
    await answerPhoto();
    await jest.advanceTimersByTimeAsync(CONVERSATION_IDLE_MS - 1000);
    await controller.ask('颜色？');
    await jest.advanceTimersByTimeAsync(CONVERSATION_IDLE_MS - 1000);
    expect(controller.followUps.open).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.followUps.open).toBe(false);
    expect(log).toContain('i PhotoConversation: conversation ended: idle');
    await controller.ask('几个？');
    await jest.advanceTimersByTimeAsync(0);
    expect(shown()).toMatchObject({ failure: 'noConversation' });
  });

  it('a question once signed out says to sign in and drops the photo', async () => {
    await answerPhoto();
    await SPManager.store().remove(PrefKeys.token);
    await controller.ask('颜色？');
    await settle();
    expect(shown()).toMatchObject({ failure: 'signIn' });
    expect(fakes.conversations.current).toBeUndefined();
    expect(fakes.followUps).toEqual([]);
  });
});

/** The recognition service: answers the recording with the text the test sets. */
class ServiceStandIn implements AsrHttpClient {
  requests: AsrHttpRequest[] = [];
  /** The recognised text, or the error code to answer with. */
  result: string | { error: string } = '它是什么颜色';
  async send(request: AsrHttpRequest) {
    this.requests.push(request);
    const result = this.result;
    const answer =
      typeof result === 'string'
        ? { Response: { Result: result, RequestId: 'r' } }
        : { Response: { Error: { Code: result.error, Message: 'no' }, RequestId: 'r' } };
    return { status: 200, text: JSON.stringify(answer) };
  }
}

describe('a spoken question, through the recorder, the voice detector and the recognition service', () => {
  let service: ServiceStandIn;

  beforeEach(async () => {
    jest.useFakeTimers();
    resetMicrophone();
    resetRecorder();
    await openPreferences({ tone: true, token: TOKEN });
    resetFiles();
    resetPermissions();
    service = new ServiceStandIn();
    fakes = createHomeFakes();
    fakes.offerFollowUps();
    const asrEngine = new ASREngine({
      voiceFormat: 'm4a',
      credentials: async () => ({
        secretId: 'id',
        secretKey: 'k',
        token: '',
        expiredTime: Date.now() / 1000 + 3600,
      }),
      recognizer: new OneSentenceASRController({
        httpClient: service,
        endpoint: () => ({ scheme: 'https', host: 'asr.test' }),
      }),
    });
    const audioProcessor = new AudioProcessor({
      audioRecorder: new AudioRecorder({ configure: async () => {} }),
      noiseMonitor: new NoiseMonitor(),
      asrEngine,
    });
    log = recordLog();
    controller = new HomeController({ ...fakes.parts, audioProcessor });
    await controller.init(() => {});
    await jest.advanceTimersByTimeAsync(0);
    await controller.handleDoubleTap(0);
    await jest.advanceTimersByTimeAsync(0);
  });

  afterEach(async () => {
    await controller.dispose();
    jest.clearAllTimers();
  });

  /** Quiet, then speech, then quiet again: one reading every 50 ms once the detector listens. */
  async function say(): Promise<void> {
    for (let t = 0; t < 3000; t += 50) {
      if (activeListeners() > 0) feed(bufferAtLevel(t >= 1000 && t < 1800 ? 70 : 30));
      await jest.advanceTimersByTimeAsync(50);
    }
  }

  it('is recorded after the listening tone, recognised and asked; the dialog hears it first', async () => {
    fakes.journal.length = 0;
    const heard: string[] = [];
    await controller.askByVoice((question) => heard.push(question));
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.followUps.listening).toBe(true);
    expect(fakes.journal.slice(0, 2)).toEqual(['tts.stop', 'tts.play sounds/listening.mp3']);
    await say();
    expect(recorderEvents().map((e) => e.kind)).toEqual(expect.arrayContaining(['start', 'stop']));
    expect(service.requests).toHaveLength(1);
    expect(heard).toEqual(['它是什么颜色']);
    expect(controller.followUps.listening).toBe(false);
    expect(fakes.followUps.map((b) => b.question)).toEqual(['它是什么颜色']);
    expect(shown()).toMatchObject({ text: '回答：它是什么颜色' });
  });

  it('the photo stays in memory: no file (the recording and the logs are) and no preference holds it', async () => {
    await controller.askByVoice();
    await say();
    await controller.ask('几个？');
    await jest.advanceTimersByTimeAsync(0);
    expect(fakes.followUps.map((b) => b.base64)).toEqual(Array(2).fill('data:image/jpg;base64,' + PHOTO));
    controller.modeChanged();
    const photoBytes = Buffer.from(PHOTO, 'base64').toString('latin1');
    const files = filePaths();
    expect(files).toContainEqual(expect.stringMatching(/\.m4a$/));
    const holders = files.filter((path) => {
      const text = Buffer.from(fileBytes(path)!).toString('latin1');
      return text.includes(PHOTO) || text.includes(photoBytes);
    });
    expect(holders).toEqual([]);
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(stored.map(([key]) => key)).toContain(PrefKeys.answerHistory);
    expect(stored.filter(([, value]) => value?.includes(PHOTO))).toEqual([]);
  });

  it('typing instead drops the recording: nothing is recognised or asked but the typed words', async () => {
    await controller.askByVoice();
    await jest.advanceTimersByTimeAsync(700);
    await controller.stopListening();
    expect(controller.followUps.listening).toBe(false);
    await say();
    await controller.ask('几个？');
    await jest.advanceTimersByTimeAsync(0);
    expect(service.requests).toEqual([]);
    expect(log).toContain('i AudioProcessor: Recording dropped');
    expect(fakes.followUps.map((b) => b.question)).toEqual(['几个？']);
  });

  it.each([
    ['nothing was understood', '', 'questionNotUnderstood'],
    ['the server has no recogniser', { error: NOT_SET_UP_CODE }, 'questionNotHeard'],
  ] as const)('when %s, the user is told so, and that typing works', async (_name, result, failure) => {
    service.result = result;
    await controller.askByVoice();
    await say();
    expect(shown()).toMatchObject({ failure });
    expect(fakes.followUps).toEqual([]);
  });
});
