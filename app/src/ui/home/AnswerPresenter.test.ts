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
  // The engine's fixed Chinese sentences, by what they mean.
  const engineSentences = [
    ['请先登陆后操作', 'signIn', 'answerFailureSignIn'],
    ['识别出错', 'refused', 'answerFailureRefused'],
    ['请求时出现错误，请稍后再试', 'unreachable', 'answerFailureUnreachable'],
  ] as const;

  describe.each(languages.map((texts) => [texts.localeName, texts] as const))('%s', (lang, texts) => {
    it.each(engineSentences)(
      'engine says %p: the %s sentence, from its recording, not the backend',
      async (sentence, kind, key) => {
        await start(texts);
        fakes.setAnswer(sentence);
        await controller.handleDoubleTap(0);
        await settle();
        expect(fakes.answers.shown).toMatchObject({ text: texts[key], failure: kind });
        expect(played()).toEqual([`tts.play sounds/failure_${kind}_${lang}.mp3`]);
        expect(fakes.journal.filter((e) => e.startsWith('speak '))).toEqual([]);
        // What the engine returned is still logged as it was.
        expect(log).toContain('i ImgRecognizer: tts content: ' + sentence);
      },
    );

    it('no camera: the camera sentence, and no request', async () => {
      await start(texts);
      fakes.camera.isInit = false;
      await controller.handleDoubleTap(2);
      await settle();
      expect(fakes.answers.shown).toMatchObject({ text: texts.answerFailureNoCamera, failure: 'noCamera' });
      expect(played()).toEqual([`tts.play sounds/failure_noCamera_${lang}.mp3`]);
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
    '%s: the click, the listening tone, the waiting sound and the failure sentences are loaded at start, to be heard with the backend down',
    async (lang, texts) => {
      await start(texts);
      await settle();
      expect(preloadedSounds()).toEqual([
        'sounds/camera_click_sound.mp3',
        'sounds/listening.mp3',
        'sounds/waiting.mp3',
        ...FAILURE_KINDS.map((kind) => `sounds/failure_${kind}_${lang}.mp3`),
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
