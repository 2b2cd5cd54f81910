import { waitFor } from '@testing-library/react-native';
import { encode } from 'jpeg-js';

import { failNextPlayer, resetAudioPlayer } from '../../../test/fakes/audioPlayer';
import { configureCamera, resetCamera } from '../../../test/fakes/camera';
import { permissionRequests, resetPermissions, setPermission } from '../../../test/fakes/permissions';
import { fakeScreenReader } from '../../../test/fakes/screenReader';
import { hapticTicks, resetHaptics } from '../../../test/fakes/haptics';
import { ANSWER, createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
import { openPreferences } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { SPManager } from '../../base/sp/SPManager';
import { ANSWER_TIMEOUT_MS } from '../../biz/answer/AnswerFailure';
import { Player } from '../../engine/audio/player/Player';
import { CameraCapture } from '../../engine/camera/CameraCapture';
import { CameraControllerWrapper } from '../../engine/camera/CameraControllerWrapper';
import { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsZh } from '../../main/l10n';
import { HomeController } from './HomeController';
import { PrefKeys } from '../../base/sp/keys';

let fakes: HomeFakes;
let log: string[];
let controller: HomeController;

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const without = (lines: string[], prefix: string) => lines.filter((l) => !l.startsWith(prefix));

beforeEach(async () => {
  await openPreferences({ tone: true });
  resetPermissions();
  fakeScreenReader.reset();
  resetHaptics();
  fakes = createHomeFakes();
  log = recordLog();
  controller = new HomeController(fakes.parts);
});
afterEach(() => jest.restoreAllMocks());

describe('init', () => {
  it('asks for both permissions, starts the three parts and forwards only non-empty texts', async () => {
    const seen: string[] = [];
    await controller.init((text) => seen.push(text));
    expect([permissionRequests('camera'), permissionRequests('microphone')]).toEqual([1, 1]);
    expect(fakes.journal).toEqual(['camera.init', 'audio.init', 'tts.setup']);
    fakes.stream.emit('');
    fakes.stream.emit('钥匙');
    expect(seen).toEqual(['钥匙']);
    expect(log).toEqual([]);
  });

  it('logs refused permissions at error level and still initialises', async () => {
    setPermission('camera', 'denied');
    await controller.init(() => {});
    expect(log).toEqual([
      'e HomeController: permission bad keys: (Permission.camera, Permission.microphone), values: (PermissionStatus.denied, PermissionStatus.granted)',
    ]);
    expect(fakes.journal).toContain('camera.init');
  });

  it('registers no listener when an initialisation fails', async () => {
    fakes.failInit('tts', new Error('no audio session'));
    const seen: string[] = [];
    await expect(controller.init((t) => seen.push(t))).rejects.toThrow('no audio session');
    fakes.stream.emit('钥匙');
    expect(seen).toEqual([]);
    expect(fakes.stream.listenerCount).toBe(0);
  });
});

describe('double tap', () => {
  beforeEach(() => controller.init(() => {}));

  it.each([
    [0, 'Mode.explore'],
    [2, 'Mode.recognize'],
  ])(
    'mode %p: stops speech, takes a photo around the baseline pause, waits with the cue and speaks the answer',
    async (index, mode) => {
      fakes.journal.length = 0;
      await controller.handleDoubleTap(index);
      await settle();
      expect(fakes.journal).toEqual([
        'tts.stop',
        'baseline.pause',
        'click',
        'baseline.resume',
        `analyze ${mode}`,
        'cue.start',
        'recognize',
        'cue.stop',
        'speak ' + ANSWER,
      ]);
      expect(hapticTicks()).toBe(1);
      expect(log.filter((l) => l.includes('Task info: '))).toEqual([
        expect.stringMatching(
          new RegExp(
            `^i HomeController: Task info: GeneralTask \\{ mode: ${mode}, decodeImg: false, content: .+ \\}$`,
            's',
          ),
        ),
      ]);
      expect(fakes.analysed[0]?.decodeImg).toBe('UEhPVE8=');
    },
  );

  it('a double tap during a running explore task cancels it in order and takes a new photo', async () => {
    fakes.holdAnalyses();
    await controller.handleDoubleTap(0);
    await settle();
    log.length = 0;
    fakes.journal.length = 0;

    await controller.handleDoubleTap(0);
    await settle();
    // The old task is told to stop at once (its request is withdrawn, its answer dropped); the
    // cancel callbacks still run in their order.
    expect(without(log, 'i HomeController: Task info')).toEqual([
      'i HomeController: General cancel',
      'i ImgRecognizer: answer dropped, its task was replaced',
      'i TaskQueue: Clearing current task.',
      'i HomeController: General cancel',
    ]);
    expect(fakes.engineSignals.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(fakes.journal).toEqual([
      // The old task's wait ends the moment it is told to stop.
      'cue.stop',
      'tts.stop',
      'tts.stop',
      'tts.stop',
      'baseline.pause',
      'click',
      'baseline.resume',
      'analyze Mode.explore',
      'cue.start',
      'recognize',
    ]);
    fakes.finishAnalyses();
  });

  it('finding: photo and recording start together; the first words found are looked for', async () => {
    fakes.journal.length = 0;
    await controller.handleDoubleTap(1);
    await settle();
    expect(fakes.journal).toEqual(['tts.stop', 'baseline.pause', 'click', 'baseline.resume', 'audio.start']);
    fakes.stream.emit('水杯');
    await settle();
    expect(fakes.analysed.map((t) => t.content)).toEqual([expect.stringContaining('水杯')]);
    expect(log).toContainEqual(
      expect.stringMatching(
        /^i HomeController: Task: FindingTask\{text: 水杯, mode: Mode.finding, decodeImg: false/,
      ),
    );
  });

  it('finding: an empty recognition ends the task with the not-understood sentence instead of silence', async () => {
    await controller.handleDoubleTap(1);
    await settle();
    fakes.journal.length = 0;
    fakes.stream.emit('');
    await settle();
    expect(fakes.analysed).toEqual([]);
    expect(fakes.journal).toEqual(['cue.stop', 'tts.play sounds/failure_notUnderstood_zh.mp3']);
    expect(fakes.answers.shown).toMatchObject({
      text: '没有听清要找的物体，请双击后再说一遍。',
      failure: 'notUnderstood',
      mode: 1,
    });
    expect(log).toContain('i TaskQueue: Task completed successfully.');
  });

  it('finding: recognition not set up on the server says so, not "say it again"', async () => {
    fakes.setRecognitionNotSetUp(true);
    await controller.handleDoubleTap(1);
    await settle();
    fakes.journal.length = 0;
    fakes.stream.emit('');
    await settle();
    expect(fakes.analysed).toEqual([]);
    expect(fakes.journal).toEqual(['cue.stop', 'tts.play sounds/failure_recognitionNotSetUp_zh.mp3']);
    expect(fakes.answers.shown).toMatchObject({
      text: '语音识别还没有设置好，暂时无法听出要找的物体。',
      failure: 'recognitionNotSetUp',
    });
  });

  it('finding cancelled by a new double tap stops the recording, whose text still reaches the screen', async () => {
    const seen: string[] = [];
    const other = new HomeController(fakes.parts);
    await other.init((t) => seen.push(t));
    fakes.setStopText('钥匙');
    await controller.handleDoubleTap(1);
    await settle();
    fakes.journal.length = 0;
    fakes.holdAnalyses();
    await controller.handleDoubleTap(1);
    await settle();
    // The first double tap's task was still waiting for words: the stopped recording's text reaches it too.
    expect(fakes.journal.filter((e) => /^(tts\.stop|audio\.)/.test(e)).slice(0, 4)).toEqual([
      'tts.stop',
      'audio.stop',
      'tts.stop',
      'audio.stop',
    ]);
    expect(seen).toContain('钥匙');
    fakes.finishAnalyses();
  });

  it('finding whose stream closes says the words were not understood', async () => {
    await controller.handleDoubleTap(1);
    await settle();
    fakes.stream.close();
    await settle();
    expect(fakes.analysed).toEqual([]);
    expect(fakes.journal.slice(-1)).toEqual(['tts.play sounds/failure_notUnderstood_zh.mp3']);
  });
});

describe('a fault inside a task', () => {
  it.each([
    ['explore', 0],
    ['finding', 1],
  ] as const)('%s: is logged, and the user hears and reads that the service failed', async (_name, mode) => {
    controller = new HomeController({
      ...fakes.parts,
      imgAnalyzer: {
        ...fakes.parts.imgAnalyzer,
        analyze: async () => {
          throw new TypeError('Cannot read properties of undefined');
        },
      },
    });
    await controller.init(() => {});
    fakes.journal.length = 0;
    await controller.handleDoubleTap(mode);
    await settle();
    if (mode === 1) fakes.stream.emit('钥匙');
    await waitFor(() => expect(fakes.answers.shown?.failure).toBe('serviceFailed'));
    expect(fakes.answers.shown?.text).toBe(new AppLocalizationsZh().answerFailureServiceFailed);
    expect(log).toContain('e HomeController: Task failed: TypeError: Cannot read properties of undefined');
    expect(fakes.journal).toContain('tts.play sounds/failure_serviceFailed_zh.mp3');
  });
});

describe('the backend gone before the app had fetched its sounds', () => {
  // The real capture and click player: on the web the click is a recording fetched from the
  // backend, so with the backend gone before it was fetched, the click cannot play.
  beforeEach(async () => {
    jest.useFakeTimers();
    resetCamera();
    resetAudioPlayer();
    configureCamera({
      picture: {
        kind: 'encoded',
        bytes: new Uint8Array(encode({ width: 4, height: 2, data: new Uint8Array(32).fill(200) }, 90).data),
      },
    });
    fakes.setAnswer({ kind: 'failed', failure: { kind: 'unreachable' } });
    controller = new HomeController({
      ...fakes.parts,
      cameraCapture: new CameraCapture(new CameraControllerWrapper(), Player.instance),
    });
    await controller.init(() => {});
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['explore', 0],
    ['finding', 1],
  ] as const)(
    '%s: the click cannot play, yet the photo is sent and the user hears and reads that the server cannot be reached',
    async (_name, mode) => {
      failNextPlayer(
        'asset',
        new Error('Cannot play sounds/camera_click_sound.mp3: MEDIA_ERR_SRC_NOT_SUPPORTED'),
      );
      fakes.journal.length = 0;
      await controller.handleDoubleTap(mode);
      await jest.advanceTimersByTimeAsync(0);
      if (mode === 1) fakes.stream.emit('钥匙');
      // As long as an answer may take: whatever the user is told has been told by then.
      await jest.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);

      expect(log).toContain(
        'e CameraCapture: Failed to play the click: Error: Cannot play sounds/camera_click_sound.mp3: MEDIA_ERR_SRC_NOT_SUPPORTED',
      );
      // The noise baseline is not left paused by the click.
      expect(fakes.journal.filter((e) => e.startsWith('baseline.'))).toEqual([
        'baseline.pause',
        'baseline.resume',
      ]);
      expect(fakes.analysed).toHaveLength(1);
      expect(fakes.analysed[0]?.decodeImg).toEqual(expect.any(String));
      expect(fakes.answers.shown).toMatchObject({
        text: new AppLocalizationsZh().answerFailureUnreachable,
        failure: 'unreachable',
        mode,
      });
      expect(fakes.journal.slice(-2)).toEqual(['cue.stop', 'tts.play sounds/failure_unreachable_zh.mp3']);
      expect(fakes.answers.busy).toBe(false);
    },
  );
});

describe("the user's stop", () => {
  beforeEach(() => controller.init(() => {}));

  it.each([
    ['explore', 0, ['tts.stop']],
    ['finding, after the words were heard', 1, ['audio.stop', 'tts.stop']],
  ] as const)(
    '%s: the task is cancelled once, its callback runs, and nothing of it comes after',
    async (_name, mode, callback) => {
      fakes.holdAnalyses();
      await controller.handleDoubleTap(mode);
      await settle();
      if (mode === 1) fakes.stream.emit('钥匙');
      await settle();
      fakes.journal.length = 0;
      await controller.stopSpeaking();
      await settle();
      expect(fakes.engineSignals.map((signal) => signal.aborted)).toEqual([true]);
      expect(
        fakes.journal.filter((e) => /^(tts\.stop|audio\.stop)$/.test(e)).slice(0, callback.length),
      ).toEqual(callback);
      expect(fakes.answers.busy).toBe(false);
      fakes.finishAnalyses();
      await settle();
      expect(fakes.answers.shown).toBeUndefined();
      expect(fakes.journal.filter((e) => e.startsWith('speak '))).toEqual([]);
    },
  );
});

describe('announceMode', () => {
  it.each([
    [new AppLocalizationsZh(), ['sounds/explore_ch.mp3', 'sounds/finding_ch.mp3', 'sounds/recog_ch.mp3']],
    [
      new AppLocalizationsEs(),
      ['sounds/Modo de exploración', 'sounds/Modo de búsqueda', 'sounds/Modo de reconocimiento'],
    ],
    [new AppLocalizationsEn(), ['sounds/explore', 'sounds/finding', 'sounds/recognition']],
  ])('%s: stops speech and plays the mode sound', async (texts, sounds) => {
    for (const index of [0, 1, 2]) await controller.announceMode(index, { texts });
    expect(fakes.journal).toEqual(sounds.flatMap((sound) => ['tts.stop', 'tts.play ' + sound]));
  });

  it('with the prompt tone off plays nothing and leaves speech alone', async () => {
    SPManager().setBool(PrefKeys.tone, false);
    await controller.announceMode(1, { texts: new AppLocalizationsZh() });
    expect(fakes.journal).toEqual([]);
  });
});

describe('screen reader, lifecycle and disposal', () => {
  it.each([true, false])('isTalkBackEnabled reports %p and logs it', async (value) => {
    fakeScreenReader.replyWith(value);
    await expect(controller.isTalkBackEnabled()).resolves.toBe(value);
    expect(log).toEqual([`i HomeController: TalkBack: ${value}`]);
  });

  it('pause stops speech and the preview, resume only the preview, dispose releases and unsubscribes', async () => {
    const seen: string[] = [];
    await controller.init((t) => seen.push(t));
    fakes.journal.length = 0;
    await controller.pause();
    await controller.resume();
    await controller.dispose();
    await controller.dispose();
    expect(fakes.journal).toEqual([
      'camera.pause',
      'tts.stop',
      'camera.resume',
      'camera.dispose',
      'audio.dispose',
      'camera.dispose',
      'audio.dispose',
    ]);
    fakes.stream.emit('late');
    expect(seen).toEqual([]);
  });
});
