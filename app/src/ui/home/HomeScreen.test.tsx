import { act, fireEvent, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { announcements, focusMoves, resetAnnounce } from '../../../test/fakes/announce';
import { hiddenBehindDialog, resetDocument } from '../../../test/fakes/document';
import { createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
import { fakeLifecycle } from '../../../test/fakes/lifecycle';
import { fakeScreenReader } from '../../../test/fakes/screenReader';
import { advance, escapeTopDialog, flush, openPreferences, renderPage, topRoute } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { SPManager } from '../../base/sp/SPManager';
import { VersionInspector } from '../../biz/inspector/VersionInspector';
import { AppLocalizationsZh } from '../../main/l10n';
import { HomeScreen } from './HomeScreen';
import { GESTURE_IDS } from './widgets/CameraPreviewWrapper';
import { PrefKeys } from '../../base/sp/keys';

let mockFakes: HomeFakes;
jest.mock('./createHomeControllerParts', () => ({
  createHomeControllerParts: () => mockFakes.parts,
  homeTtsService: () => mockFakes.parts.ttsService,
}));

const zh = new AppLocalizationsZh();
let log: string[];

async function show(
  prefs: Record<string, boolean> = { tone: true, isFirstLaunch: false },
  language: 'zh' | 'es' | 'en' = 'zh',
) {
  await openPreferences(prefs);
  renderPage({ screens: { HomeScreen }, initialRouteName: 'HomeScreen', language });
  await flush();
}

async function gesture(id: string) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(id), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  });
  await flush();
}

const mode = () => (screen.getByTestId('home.camera').props as { dataSet: { mode: string } }).dataSet.mode;
const played = () => mockFakes.journal.filter((e) => e.startsWith('tts.play'));

beforeEach(() => {
  mockFakes = createHomeFakes();
  fakeScreenReader.reset();
  fakeLifecycle.reset();
  resetAnnounce();
  resetDocument();
  log = recordLog();
  jest.spyOn(VersionInspector.prototype, 'inspect').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('double tap and modes', () => {
  it.each([
    [[], 'Mode.explore'],
    [['home.mode.recognize'], 'Mode.recognize'],
  ])('after tapping %p a double tap anywhere runs a %s task', async (taps, expected) => {
    await show();
    for (const id of taps) fireEvent.press(screen.getByTestId(id));
    await gesture(GESTURE_IDS.doubleTap);
    expect(log).toContain('i HomeScreen: 双击事件触发');
    expect(mockFakes.analysed.map((t) => t.mode.toString())).toEqual([expected]);
  });

  it('a fling to the left in explore selects finding and plays its announcement', async () => {
    await show();
    await gesture(GESTURE_IDS.flingLeft);
    expect(mode()).toBe('finding');
    // No screen reader: the recording alone.
    expect(played()).toEqual(['tts.play sounds/finding_ch.mp3']);
    expect(announcements()).toEqual([]);
  });

  it('with the prompt tone off the mode changes silently and speech is not interrupted', async () => {
    await show({ tone: false, isFirstLaunch: false });
    mockFakes.journal.length = 0;
    await gesture(GESTURE_IDS.flingLeft);
    expect(mode()).toBe('finding');
    expect(mockFakes.journal).toEqual([]);
  });

  it.each([
    ['explore', [], GESTURE_IDS.flingRight],
    ['recognize', ['home.mode.recognize'], GESTURE_IDS.flingLeft],
  ])('a fling past %s is ignored', async (expected, taps, fling) => {
    await show();
    for (const id of taps) fireEvent.press(screen.getByTestId(id));
    await flush();
    mockFakes.journal.length = 0;
    await gesture(fling);
    expect(mode()).toBe(expected);
    expect(played()).toEqual([]);
  });

  it('a drag that does not end as a fling changes nothing', async () => {
    await show();
    await act(async () => {
      fireGestureHandler(getByGestureTestId(GESTURE_IDS.flingLeft), [
        { state: State.BEGAN },
        { state: State.FAILED },
      ]);
    });
    await flush();
    expect(mode()).toBe('explore');
    expect(played()).toEqual([]);
  });

  it('tapping the current mode announces it again; the selected button says so', async () => {
    await show();
    fireEvent.press(screen.getByTestId('home.mode.explore'));
    await flush();
    expect(played()).toEqual(['tts.play sounds/explore_ch.mp3']);
    expect(screen.getByRole('tab', { name: zh.modeExplore, selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: zh.modeFinding, selected: false })).toBeTruthy();
  });

  it.each([
    ['next and previous mode', 'nextMode', 'previousMode'],
    ['the adjustable increment and decrement', 'increment', 'decrement'],
  ])('the camera area offers %s to a screen reader', async (_, next, previous) => {
    await show();
    const area = screen.getByLabelText('相机画面');
    expect(area.props.accessibilityRole).toBe('adjustable');
    fireEvent(area, 'accessibilityAction', { nativeEvent: { actionName: next } });
    await flush();
    expect(mode()).toBe('finding');
    expect(screen.getByLabelText('相机画面')).toHaveAccessibilityValue({
      min: 0,
      max: 2,
      now: 1,
      text: zh.modeFinding,
    });
    fireEvent(screen.getByLabelText('相机画面'), 'accessibilityAction', {
      nativeEvent: { actionName: previous },
    });
    await flush();
    expect(mode()).toBe('explore');
  });
});

describe('recognised text', () => {
  it('shows the finding hint, then the words, and keeps them across mode changes', async () => {
    await show();
    expect(screen.getByTestId('home.asr_result')).toHaveTextContent('双击屏幕识别');
    fireEvent.press(screen.getByTestId('home.mode.finding'));
    expect(screen.getByTestId('home.asr_result')).toHaveTextContent('双击屏幕说出寻找物体');
    await act(async () => {
      mockFakes.stream.emit('钥匙');
    });
    expect(screen.getByTestId('home.asr_result')).toHaveTextContent('识别结果: 钥匙');
    // Shown, and with no screen reader nothing to announce to.
    expect(announcements()).toEqual([]);
    fireEvent.press(screen.getByTestId('home.mode.explore'));
    fireEvent.press(screen.getByTestId('home.mode.finding'));
    expect(screen.getByTestId('home.asr_result')).toHaveTextContent('识别结果: 钥匙');
  });
});

describe.each([
  ['en', 'Recognised: keys', 'Finding', 'sounds/finding'],
  ['es', 'Resultado: keys', 'Buscar', 'sounds/Modo de búsqueda'],
] as const)('in %s', (language, words, label, sound) => {
  it.each([
    ['no screen reader: the mode from its recording, the words shown only', false],
    ['a screen reader: the mode and the words announced, no recording', true],
  ])('%s', async (_name, screenReader) => {
    fakeScreenReader.replyWith(screenReader);
    await show(undefined, language);
    fireEvent.press(screen.getByTestId('home.mode.finding'));
    await flush();
    await act(async () => {
      mockFakes.stream.emit('keys');
    });
    expect(played()).toEqual(screenReader ? [] : ['tts.play ' + sound]);
    expect(announcements()).toEqual(screenReader ? [label, words] : []);
    if (!screenReader) expect(screen.getByTestId('home.asr_result')).toHaveTextContent(words);
  });
});

describe('screen reader', () => {
  it('on at start: capture button instead of the text display, flings ignored, capture button runs a task', async () => {
    fakeScreenReader.replyWith(true);
    await show();
    expect(screen.getByRole('button', { name: zh.captureButtonLabel })).toBeTruthy();
    expect(screen.queryByTestId('home.asr_result')).toBeNull();
    await gesture(GESTURE_IDS.flingLeft);
    expect(mode()).toBe('explore');
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(mockFakes.analysed.map((t) => t.mode.toString())).toEqual(['Mode.explore']);
  });

  it('switched on and off while shown changes the layout without leaving the screen', async () => {
    await show();
    expect(screen.queryByTestId('home.capture_button')).toBeNull();
    await act(async () => {
      await fakeScreenReader.send('onAccessibilityStateChanged', true);
    });
    expect(screen.getByTestId('home.capture_button')).toBeTruthy();
    expect(screen.queryByTestId('home.asr_result')).toBeNull();
    await act(async () => {
      await fakeScreenReader.send('onAccessibilityStateChanged', false);
    });
    expect(screen.queryByTestId('home.capture_button')).toBeNull();
    expect(screen.getByTestId('home.asr_result')).toBeTruthy();
  });

  it('an unreadable state leaves the screen without a listener and assumes no screen reader', async () => {
    fakeScreenReader.failWith();
    await show();
    expect(fakeScreenReader.hasHandler()).toBe(false);
    expect(screen.queryByTestId('home.capture_button')).toBeNull();
  });

  it('VoiceOver magic tap captures', async () => {
    await show();
    fireEvent(screen.getByTestId('home.camera'), 'magicTap');
    await flush();
    expect(mockFakes.analysed).toHaveLength(1);
  });
});

describe('camera permission', () => {
  it('shows the warning, opens the settings, and shows the picture after a grant and return', async () => {
    mockFakes.camera.permissionGranted = false;
    await show();
    expect(screen.getByTestId('home.permission_warning')).toBeTruthy();
    expect(screen.getByText('相机未授权\nApp 无法正常工作')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '去授权' }));
    await flush();
    expect(fakeScreenReader.calls).toContain('openAppSettings');
    await gesture(GESTURE_IDS.doubleTap);
    // Heard from its packaged recording in the app language and shown in the answer panel.
    expect(screen.getByTestId('home.answer_text')).toHaveTextContent(zh.answerFailureCameraDenied);
    expect(played()).toEqual(['tts.play sounds/failure_cameraDenied_zh.mp3']);

    mockFakes.camera.permissionGranted = true;
    await act(async () => fakeLifecycle.emit('resumed'));
    await flush();
    expect(screen.queryByTestId('home.permission_warning')).toBeNull();
    expect(screen.getByLabelText('相机画面')).toBeTruthy();
  });

  it('a device without a camera says so, offers no permission to grant, and a double tap says there is no camera', async () => {
    mockFakes.camera.missing = true;
    await show();
    expect(screen.getByTestId('home.no_camera')).toBeTruthy();
    expect(screen.getByLabelText(zh.noCameraMessage)).toBeTruthy();
    expect(screen.queryByTestId('home.permission_warning')).toBeNull();
    expect(screen.queryByRole('button', { name: '去授权' })).toBeNull();
    await gesture(GESTURE_IDS.doubleTap);
    expect(screen.getByTestId('home.answer_text')).toHaveTextContent(zh.answerFailureNoCamera);
    expect(played()).toEqual(['tts.play sounds/failure_noCamera_zh.mp3']);
  });
});

describe('lifecycle and disposal', () => {
  it.each([
    [
      'resumed',
      ['i HomeScreen: App is in the foreground', 'i HomeScreen: Camera resumed successfully'],
      ['camera.resume'],
    ],
    ['inactive', ['i HomeScreen: App is inactive'], []],
    [
      'paused',
      ['i HomeScreen: App is in the background', 'i HomeScreen: Camera paused successfully'],
      ['camera.pause', 'tts.stop'],
    ],
    [
      'detached',
      ['i HomeScreen: App is detached', 'i HomeScreen: Camera resources released successfully'],
      ['camera.dispose', 'audio.dispose'],
    ],
    ['hidden', ['i HomeScreen: Unhandled app lifecycle state: AppLifecycleState.hidden'], []],
  ] as const)('%s logs and acts', async (state, lines, actions) => {
    await show();
    log.length = 0;
    mockFakes.journal.length = 0;
    await act(async () => fakeLifecycle.emit(state));
    await flush();
    expect(log.filter((l) => l.startsWith('i HomeScreen') || l.startsWith('e HomeScreen'))).toEqual(lines);
    expect(
      mockFakes.journal.filter(
        (e) => !e.startsWith('camera.checkPermission') && !e.startsWith('camera.reinit'),
      ),
    ).toEqual(actions);
  });

  it('leaving the screen releases the controller and stops listening', async () => {
    await show();
    await act(async () => screen.unmount());
    await flush();
    expect(mockFakes.journal).toEqual(expect.arrayContaining(['camera.dispose', 'audio.dispose']));
    expect(fakeScreenReader.hasHandler()).toBe(false);
    expect(fakeLifecycle.listenerCount()).toBe(0);
  });

  it('starts the version check once', async () => {
    await show();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(VersionInspector.prototype.inspect).toHaveBeenCalledTimes(1);
  });
});

describe('navigation', () => {
  it.each([
    ['tap', 'press', 'ProfileScreen'],
    ['long press', 'longPress', 'DebugPage'],
  ])('a %s on the settings icon opens %s', async (_, event, route) => {
    await show();
    fireEvent(screen.getByRole('button', { name: zh.settingsButtonLabel }), event);
    await flush();
    expect(topRoute()).toBe(route);
  });
});

describe('first-launch guide', () => {
  async function openGuide() {
    jest.useFakeTimers();
    await show({ tone: true });
    await advance(20);
    expect(SPManager.store().getBool(PrefKeys.isFirstLaunch)).toBe(false);
    expect(screen.getByTestId('guide.question')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: zh.guideDialogConfirm }));
    await flush();
  }
  const text = () => screen.getByTestId('guide.text').props.children as string;
  const lines = [
    zh.guideWelcome,
    zh.guideModesIntro,
    zh.guideExploreMode,
    zh.guideFindingMode,
    zh.guideRecognizeMode,
    zh.guideGestures,
    zh.guideCaptureButton,
    zh.guideFarewell,
  ];

  it('reveals one line per second while the intro plays', async () => {
    await openGuide();
    expect(played()).toEqual(['tts.play sounds/intro_ch.mp3']);
    expect(text()).toBe('');
    await advance(1000);
    expect(text()).toBe(lines[0]);
    await advance(7000);
    expect(text()).toBe(lines.join('\n\n'));
  });

  it('closed at 3 s: the intro stops and no fourth line ever appears', async () => {
    await openGuide();
    await advance(3000);
    expect(text()).toBe(lines.slice(0, 3).join('\n\n'));
    mockFakes.journal.length = 0;
    fireEvent.press(screen.getByTestId('guide.close'));
    await advance(10000);
    expect(screen.queryByTestId('guide.content')).toBeNull();
    expect(mockFakes.journal).toEqual(['tts.stop']);
  });

  it('"no" closes the question and the next launch offers no guide', async () => {
    jest.useFakeTimers();
    await show({ tone: true });
    await advance(20);
    fireEvent.press(screen.getByTestId('guide.cancel'));
    expect(screen.queryByTestId('guide.question')).toBeNull();
    expect(screen.queryByTestId('guide.content')).toBeNull();
    screen.unmount();
    renderPage({ screens: { HomeScreen }, initialRouteName: 'HomeScreen' });
    await advance(20);
    expect(screen.queryByTestId('guide.question')).toBeNull();
  });

  it.each([
    ['"no"', async () => fireEvent.press(screen.getByTestId('guide.cancel'))],
    ['the close button of the content', async () => {
      fireEvent.press(screen.getByTestId('guide.confirm'));
      await flush();
      fireEvent.press(screen.getByTestId('guide.close'));
    }],
  ])('after %s the focus goes to the home heading, and while a guide dialog is open the rest is hidden', async (_name, close) => {
    jest.useFakeTimers();
    await show({ tone: true });
    await advance(20);
    expect(hiddenBehindDialog()).toBe(true);
    const lastMoved = () => (focusMoves().slice(-1)[0] as { props: { testID?: string } } | undefined)?.props.testID;
    // Open, the dialog has the focus (its title, or its first button).
    expect(lastMoved()).not.toBe('home.heading');
    await close();
    await advance(200);
    expect(hiddenBehindDialog()).toBe(false);
    expect(lastMoved()).toBe('home.heading');
  });

  it('Escape answers the question with "no" and closes the guide as its close button does', async () => {
    jest.useFakeTimers();
    await show({ tone: true });
    await advance(20);
    await escapeTopDialog();
    expect(screen.queryByTestId('guide.question')).toBeNull();
    expect(screen.queryByTestId('guide.content')).toBeNull();

    await act(async () => {
      screen.unmount();
    });
    await openGuide();
    await advance(2000);
    mockFakes.journal.length = 0;
    await escapeTopDialog();
    await advance(10000);
    expect(screen.queryByTestId('guide.content')).toBeNull();
    expect(mockFakes.journal).toEqual(['tts.stop']);
  });
});
