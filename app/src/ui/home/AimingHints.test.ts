// The checks on the photo as the user meets them: the real controller, queue, analyzer and
// presenter over the journalled fakes of test/fakes/home.ts.
import { setLiveRegionsAnnounce, announcements, resetAnnounce } from '../../../test/fakes/announce';
import { resetAudioPlayer } from '../../../test/fakes/audioPlayer';
import { createHomeFakes, FAKE_ACCOUNT, type HomeFakes } from '../../../test/fakes/home';
import { openPreferences } from '../../../test/render';
import { AIMING_HINTS, aimingHintSound, type AimingHint } from '../../biz/answer/AimingHint';
import { AnswerHistory } from '../../biz/answer/AnswerHistory';
import { soundAssets } from '../../assets/registry';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsZh,
  type AppLocalizations,
} from '../../main/l10n';
import { HomeController } from './HomeController';

const settle = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

let fakes: HomeFakes;
let controller: HomeController;

async function start(texts: AppLocalizations = new AppLocalizationsEn()) {
  fakes = createHomeFakes(texts);
  controller = new HomeController(fakes.parts);
  await controller.init(() => {});
  fakes.journal.length = 0;
}

beforeEach(async () => {
  resetAudioPlayer();
  resetAnnounce();
  await openPreferences({ tone: true });
});
// A task still waiting for its answer keeps its time limit running past the test.
afterEach(() => controller.dispose());

const languages = [new AppLocalizationsZh(), new AppLocalizationsEs(), new AppLocalizationsEn()];
/** The journal from the photo on, without the queue's and the controller's own stops. */
const heard = () =>
  fakes.journal.filter((e) => /^(click|tts\.play|cue\.|recognize|speak|sound\.end|analyze)/.test(e));

describe('a nearly black photo', () => {
  it.each(languages.map((texts) => [texts.localeName, texts] as const))(
    '%s: is not sent; the dark sentence is shown and heard from its recording, and not kept',
    async (lang, texts) => {
      await start(texts);
      fakes.camera.verdict = 'dark';
      await controller.handleDoubleTap(0);
      await settle();
      expect(fakes.answers.shown).toMatchObject({ text: texts.aimingHintDark, hint: 'dark' });
      expect(heard()).toEqual(['click', `tts.play sounds/hint_dark_${lang}.mp3`]);
      expect(AnswerHistory.entries(FAKE_ACCOUNT)).toEqual([]);
    },
  );

  it('in finding mode ends the recording at once and sends nothing', async () => {
    await start();
    fakes.camera.verdict = 'dark';
    fakes.setStopText('');
    await controller.handleDoubleTap(1);
    await settle();
    expect(fakes.journal).toContain('audio.stop');
    expect(fakes.journal).not.toContain('recognize');
    expect(fakes.answers.shown).toMatchObject({ hint: 'dark' });
  });
});

describe.each<[AimingHint, string]>([
  ['blurred', 'The photo is blurred: hold the phone still.'],
  ['overexposed', 'The photo is too bright: point away from the light.'],
])('a %s photo', (hint, text) => {
  it('is sent after its hint; the waiting sound and the answer wait for the hint to end', async () => {
    await start();
    fakes.camera.verdict = hint;
    fakes.holdSounds();
    fakes.holdAnalyses();
    await controller.handleDoubleTap(2);
    await settle();
    // The request is on its way while the hint is heard, but nothing plays over the hint.
    expect(fakes.answers.shown).toMatchObject({ text, hint });
    expect(heard()).toEqual([
      'click',
      `tts.play sounds/hint_${hint}_en.mp3`,
      'analyze Mode.recognize',
      'recognize',
    ]);
    fakes.finishAnalyses();
    await settle();
    // The answer is in, but the hint is still heard: it stays on the panel, and nothing is said over it.
    expect(heard()).not.toContain('speak 前方是一扇门');
    expect(fakes.answers.shown).toMatchObject({ text, hint });
    fakes.endSounds();
    await settle();
    expect(heard().slice(-2)).toEqual(['sound.end', 'speak 前方是一扇门']);
    expect(fakes.answers.shown).toMatchObject({ text: '前方是一扇门' });
    expect(fakes.answers.shown?.hint).toBeUndefined();
    expect(AnswerHistory.entries(FAKE_ACCOUNT).map((entry) => entry.text)).toEqual(['前方是一扇门']);
  });

  it('starts the waiting sound only once its hint has been heard', async () => {
    await start();
    fakes.camera.verdict = hint;
    fakes.holdSounds();
    fakes.holdAnalyses();
    await controller.handleDoubleTap(0);
    await settle();
    expect(fakes.journal).not.toContain('cue.start');
    fakes.endSounds();
    await settle();
    expect(heard().slice(-2)).toEqual(['sound.end', 'cue.start']);
  });
});

describe('hints and the rest of the answer loop', () => {
  it('the blurred hint in finding mode comes after the words are recognised, before the request', async () => {
    await start();
    fakes.camera.verdict = 'blurred';
    fakes.setStopText('杯子');
    await controller.handleDoubleTap(1);
    await settle();
    expect(fakes.journal).toContain('audio.start');
    expect(fakes.journal).not.toContain('tts.play sounds/hint_blurred_en.mp3');
    await fakes.parts.audioProcessor.stop();
    await settle();
    const events = fakes.journal.filter(
      (e) => e === 'tts.play sounds/hint_blurred_en.mp3' || e.startsWith('analyze'),
    );
    expect(events).toEqual(['tts.play sounds/hint_blurred_en.mp3', 'analyze Mode.finding']);
  });

  it('with the setting off, no hint is given and even a dark photo is sent', async () => {
    await openPreferences({ tone: true, aimingHints: false });
    await start();
    fakes.camera.verdict = 'dark';
    await controller.handleDoubleTap(0);
    await settle();
    expect(heard()).toEqual([
      'click',
      'analyze Mode.explore',
      'cue.start',
      'recognize',
      'cue.stop',
      'speak 前方是一扇门',
    ]);
  });

  it('a double tap during the hint drops the old answer; the new photo gets its own', async () => {
    await start();
    fakes.camera.verdict = 'blurred';
    fakes.holdSounds();
    await controller.handleDoubleTap(0);
    await settle();
    fakes.camera.verdict = undefined;
    await controller.handleDoubleTap(0);
    await settle();
    fakes.endSounds();
    await settle();
    expect(fakes.journal.filter((e) => e.startsWith('speak '))).toEqual(['speak 前方是一扇门']);
  });

  it('read by the screen reader on a phone: announced once, no recording, no voice', async () => {
    await openPreferences({ tone: true, answersReadBy: 'screenReader' });
    setLiveRegionsAnnounce(false);
    await start();
    fakes.camera.verdict = 'dark';
    await controller.handleDoubleTap(0);
    await settle();
    expect(announcements()).toEqual([
      'Too dark to see anything. Turn on a light or point towards the light.',
    ]);
    expect(fakes.journal.filter((e) => e.startsWith('tts.play'))).toEqual([]);
  });

  it('repeat says the dark hint again from its recording', async () => {
    await start();
    fakes.camera.verdict = 'dark';
    await controller.handleDoubleTap(0);
    await settle();
    fakes.journal.length = 0;
    await controller.repeatAnswer();
    expect(fakes.journal).toContain('tts.play sounds/hint_dark_en.mp3');
  });

  it('every hint is packaged in every language', () => {
    const missing = languages.flatMap((texts) =>
      AIMING_HINTS.map((hint) => aimingHintSound(texts, hint)).filter(
        (name) => soundAssets[name] === undefined,
      ),
    );
    expect(missing).toEqual([]);
  });
});
