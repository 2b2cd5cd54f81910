import { preloadedSounds, resetAudioPlayer } from '../../../test/fakes/audioPlayer';
import { createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
import { openPreferences } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { ANSWER_TIMEOUT_MS, FAILURE_KINDS, failureSound } from '../../biz/answer/AnswerFailure';
import { soundAssets } from '../../assets/registry';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsZh,
  type AppLocalizations,
} from '../../main/l10n';
import { HomeController } from './HomeController';

const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

let fakes: HomeFakes;
let controller: HomeController;
let log: string[];

async function start(texts: AppLocalizations) {
  fakes = createHomeFakes(texts);
  controller = new HomeController(fakes.parts);
  await controller.init(() => {});
  fakes.journal.length = 0;
}

beforeEach(async () => {
  resetAudioPlayer();
  await openPreferences({ tone: true });
  log = recordLog();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const languages = [new AppLocalizationsZh(), new AppLocalizationsEs(), new AppLocalizationsEn()];
const played = () => fakes.journal.filter((e) => e.startsWith('tts.play '));

describe('each failure is heard and shown in the app language', () => {
  // What the engine reported, as a value, and what the user is told.
  const engineFailures = [
    [{ kind: 'signedOut' }, '请先登陆后操作', 'signIn', 'answerFailureSignIn'],
    [{ kind: 'envelope', code: 5020 }, '请求时出现错误，请稍后再试', 'serviceFailed', 'answerFailureServiceFailed'],
    [{ kind: 'status', status: 413 }, '识别出错', 'refused', 'answerFailureRefused'],
    [{ kind: 'unreachable' }, '请求时出现错误，请稍后再试', 'unreachable', 'answerFailureUnreachable'],
  ] as const;

  describe.each(languages.map((texts) => [texts.localeName, texts] as const))('%s', (lang, texts) => {
    it.each(engineFailures)(
      'engine reports %o: the %s-sentence of that kind, from its recording, not the backend',
      async (failure, sentence, kind, key) => {
        await start(texts);
        fakes.setAnswer({ kind: 'failed', failure });
        await controller.handleDoubleTap(0);
        await settle();
        expect(fakes.answers.shown).toMatchObject({ text: texts[key], failure: kind });
        expect(played()).toEqual([`tts.play sounds/failure_${kind}_${lang}.mp3`]);
        expect(fakes.journal.filter((e) => e.startsWith('speak '))).toEqual([]);
        // The engine's own sentence is still what the log shows.
        expect(log).toContain('i ImgRecognizer: tts content: ' + sentence);
      },
    );

    it('an answer that reads like a failure sentence is an answer', async () => {
      await start(texts);
      fakes.setAnswer('识别出错');
      await controller.handleDoubleTap(0);
      await settle();
      expect(fakes.answers.shown).toEqual(expect.objectContaining({ text: '识别出错' }));
      expect(fakes.answers.shown?.failure).toBeUndefined();
      expect(fakes.journal.filter((e) => e.startsWith('speak '))).toEqual(['speak 识别出错']);
    });

    it.each([
      ['no camera on the device', true, 'noCamera', 'answerFailureNoCamera'],
      ['the camera permission refused', false, 'cameraDenied', 'answerFailureCameraDenied'],
    ] as const)('%s: that sentence, and no request', async (_name, missing, kind, key) => {
      await start(texts);
      fakes.camera.isInit = false;
      fakes.camera.missing = missing;
      fakes.camera.permissionGranted = missing;
      await controller.handleDoubleTap(2);
      await settle();
      expect(fakes.answers.shown).toMatchObject({ text: texts[key], failure: kind });
      expect(played()).toEqual([`tts.play sounds/failure_${kind}_${lang}.mp3`]);
      expect(fakes.journal).not.toContain('recognize');
    });

    it('no answer within the time limit: the time-out sentence; the late answer is dropped', async () => {
      jest.useFakeTimers();
      await start(texts);
      fakes.holdAnalyses();
      await controller.handleDoubleTap(0);
      await settle();
      await jest.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
      expect(fakes.answers.shown).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await settle();
      expect(fakes.answers.shown).toMatchObject({ text: texts.answerFailureTimeout, failure: 'timeout' });
      expect(texts.answerFailureTimeout).toMatch(/30/);
      // The request was withdrawn at the limit, not left running.
      expect(fakes.engineSignals.map((signal) => signal.aborted)).toEqual([true]);
      fakes.finishAnalyses();
      await settle();
      expect(fakes.journal.filter((e) => e.startsWith('speak '))).toEqual([]);
      expect(played()).toEqual([`tts.play sounds/failure_timeout_${lang}.mp3`]);
    });

    it('speech synthesis fails: the answer stays on screen and the not-spoken sentence plays', async () => {
      await start(texts);
      fakes.failNextSpeak();
      await controller.handleDoubleTap(0);
      await settle();
      expect(fakes.answers.shown).toMatchObject({ text: '前方是一扇门' });
      expect(played()).toEqual([`tts.play sounds/failure_notSpoken_${lang}.mp3`]);
    });
  });

  it.each(languages.map((texts) => [texts.localeName, texts] as const))(
    '%s: the click, the listening tone, the waiting sound, the failure sentences and the photo hints are loaded at start, to be heard with the backend down',
    async (lang, texts) => {
      await start(texts);
      await settle();
      expect(preloadedSounds()).toEqual([
        'sounds/camera_click_sound.mp3',
        'sounds/listening.mp3',
        'sounds/waiting.mp3',
        ...FAILURE_KINDS.map((kind) => `sounds/failure_${kind}_${lang}.mp3`),
        `sounds/hint_dark_${lang}.mp3`,
        `sounds/hint_blurred_${lang}.mp3`,
        `sounds/hint_overexposed_${lang}.mp3`,
      ]);
    },
  );

  it('every failure sentence is packaged in every language', () => {
    const missing = languages.flatMap((texts) =>
      FAILURE_KINDS.map((kind) => failureSound(texts, kind)).filter(
        (name) => soundAssets[name] === undefined,
      ),
    );
    expect(missing).toEqual([]);
    expect(soundAssets['sounds/waiting.mp3']).toBeDefined();
    expect(soundAssets['sounds/listening.mp3']).toBeDefined();
  });
});
