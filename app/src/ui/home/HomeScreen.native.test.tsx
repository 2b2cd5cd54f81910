// The home screen on a phone: the screen-reader state comes from React Native's
// AccessibilityInfo through the real native channel (not the in-memory fake of the other
// home screen tests), and VoiceOver's magic tap and the accessibility actions drive it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { announcements, resetAnnounce } from '../../../test/fakes/announce';
import { createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
import { fakeLifecycle } from '../../../test/fakes/lifecycle';
import { flush, openPreferences, renderPage } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { VersionInspector } from '../../biz/inspector/VersionInspector';
import { AppLocalizationsZh } from '../../main/l10n';
import { HomeScreen } from './HomeScreen';
import { GESTURE_IDS } from './widgets/CameraPreviewWrapper';

jest.mock('../../platform/screenReader', () => jest.requireActual('../../platform/screenReader/index.ts'));

let mockFakes: HomeFakes;
jest.mock('./createHomeControllerParts', () => ({
  createHomeControllerParts: () => mockFakes.parts,
  homeTtsService: () => mockFakes.parts.ttsService,
}));

type ScreenReaderListener = (enabled: boolean) => void;

/** The platform's screen reader: its current state and the live subscriptions to it. */
function fakePlatform(initiallyEnabled: boolean) {
  const listeners = new Set<ScreenReaderListener>();
  let enabled = initiallyEnabled;
  jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockImplementation(async () => enabled);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: ScreenReaderListener) => {
    if (event !== 'screenReaderChanged') throw new Error(`unexpected subscription to ${event}`);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    listenerCount: () => listeners.size,
    /** The user turns the screen reader on or off in the system settings. */
    async change(next: boolean) {
      enabled = next;
      await act(async () => {
        for (const listener of [...listeners]) listener(next);
      });
      await flush();
    },
  };
}

const zh = new AppLocalizationsZh();

async function show(screenReaderOn: boolean) {
  const platform = fakePlatform(screenReaderOn);
  await openPreferences({ tone: true, isFirstLaunch: false });
  renderPage({ screens: { HomeScreen }, initialRouteName: 'HomeScreen' });
  await flush();
  return platform;
}

async function fling(id: string) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(id), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
  });
  await flush();
}

async function accessibilityAction(actionName: string) {
  fireEvent(screen.getByLabelText('相机画面'), 'accessibilityAction', { nativeEvent: { actionName } });
  await flush();
}

const mode = () => (screen.getByTestId('home.camera').props as { dataSet: { mode: string } }).dataSet.mode;
const played = () => mockFakes.journal.filter((e) => e.startsWith('tts.play'));
const tasks = () => mockFakes.analysed.map((t) => t.mode.toString());
const screenReaderLayout = () => ({
  captureButton: screen.queryByRole('button', { name: zh.captureButtonLabel }) !== null,
  textDisplay: screen.queryByTestId('home.asr_result') !== null,
});

beforeEach(() => {
  mockFakes = createHomeFakes();
  fakeLifecycle.reset();
  resetAnnounce();
  recordLog();
  jest.spyOn(VersionInspector.prototype, 'inspect').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('screen-reader state from the platform', () => {
  it.each([
    [true, { captureButton: true, textDisplay: false }],
    [false, { captureButton: false, textDisplay: true }],
  ])('read at start (on: %p) decides the layout', async (on, layout) => {
    await show(on);
    expect(AccessibilityInfo.isScreenReaderEnabled).toHaveBeenCalled();
    expect(screenReaderLayout()).toEqual(layout);
  });

  it('turned on while shown: capture button, flings ignored, the button captures; turned off: flings again', async () => {
    const platform = await show(false);
    await fling(GESTURE_IDS.flingLeft);
    expect(mode()).toBe('finding');
    await fling(GESTURE_IDS.flingRight);
    expect(mode()).toBe('explore');

    await platform.change(true);
    expect(screenReaderLayout()).toEqual({ captureButton: true, textDisplay: false });
    mockFakes.journal.length = 0;
    await fling(GESTURE_IDS.flingLeft);
    expect(mode()).toBe('explore');
    expect(played()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: zh.captureButtonLabel }));
    await flush();
    expect(tasks()).toEqual(['Mode.explore']);

    await platform.change(false);
    expect(screenReaderLayout()).toEqual({ captureButton: false, textDisplay: true });
    await fling(GESTURE_IDS.flingLeft);
    expect(mode()).toBe('finding');
  });

  it('listens once while shown and unsubscribes from the platform when left', async () => {
    const platform = await show(false);
    expect(platform.listenerCount()).toBe(1);
    await act(async () => screen.unmount());
    await flush();
    expect(platform.listenerCount()).toBe(0);
  });
});

describe('with the screen reader on', () => {
  it('the accessibility actions step the mode as a fling would, heard once from the screen reader, and stop at the ends', async () => {
    const platform = await show(false);
    await platform.change(true);
    mockFakes.journal.length = 0;
    resetAnnounce();

    await accessibilityAction('previousMode');
    expect(mode()).toBe('explore');
    expect(played()).toEqual([]);

    await accessibilityAction('nextMode');
    expect(mode()).toBe('finding');
    expect(screen.getByLabelText('相机画面')).toHaveAccessibilityValue({ min: 0, max: 2, now: 1, text: zh.modeFinding });
    await accessibilityAction('nextMode');
    expect(mode()).toBe('recognize');
    await accessibilityAction('nextMode');
    expect(mode()).toBe('recognize');
    // The screen reader says each new mode once; no recording over it.
    expect(played()).toEqual([]);
    expect(announcements()).toEqual([zh.modeFinding, zh.modeRecognize]);

    await accessibilityAction('previousMode');
    expect(mode()).toBe('finding');
  });

  it.each([
    ['the magic tap on the capture button', () => fireEvent(screen.getByTestId('home.capture_button'), 'magicTap')],
    ['activating the camera area', () => fireEvent(screen.getByLabelText('相机画面'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } })],
  ])('%s captures in the current mode', async (_, trigger) => {
    const platform = await show(false);
    await platform.change(true);
    await accessibilityAction('nextMode');
    await accessibilityAction('nextMode');
    trigger();
    await flush();
    expect(tasks()).toEqual(['Mode.recognize']);
  });
});
