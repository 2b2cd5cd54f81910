// The answer loop as the home screen's user gets it: the panel, one announcement, who reads,
// stale answers, repeat, stop, magic tap and the keyboard.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { announcements, resetAnnounce, setLiveRegionsAnnounce } from '../../../test/fakes/announce';
import { ANSWER, createHomeFakes, FAKE_ACCOUNT, type HomeFakes } from '../../../test/fakes/home';
import { fakeLifecycle } from '../../../test/fakes/lifecycle';
import { fakeScreenReader } from '../../../test/fakes/screenReader';
import { flush, openPreferences, renderPage } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { AnswerHistory } from '../../biz/answer/AnswerHistory';
import { VersionInspector } from '../../biz/inspector/VersionInspector';
import { AppLocalizationsZh } from '../../main/l10n';
import { HomeScreen } from './HomeScreen';
import { GESTURE_IDS } from './widgets/CameraPreviewWrapper';

let mockFakes: HomeFakes;
jest.mock('./createHomeControllerParts', () => ({
  createHomeControllerParts: () => mockFakes.parts,
  homeTtsService: () => mockFakes.parts.ttsService,
}));

const zh = new AppLocalizationsZh();

async function show({
  readBy,
  screenReader = false,
}: { readBy?: 'voice' | 'screenReader'; screenReader?: boolean } = {}) {
  await openPreferences({ tone: true, isFirstLaunch: false, ...(readBy ? { answersReadBy: readBy } : {}) });
  fakeScreenReader.replyWith(screenReader);
  renderPage({ screens: { HomeScreen }, initialRouteName: 'HomeScreen' });
  await flush();
}

async function doubleTap() {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(GESTURE_IDS.doubleTap), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  });
  await flush();
}

const spoken = () => mockFakes.journal.filter((e) => e.startsWith('speak '));
const requests = () => mockFakes.journal.filter((e) => e === 'recognize').length;
const panel = () => screen.queryByTestId('home.answer_text');
const cameraArea = () => screen.getByLabelText('相机画面');

beforeEach(() => {
  mockFakes = createHomeFakes();
  fakeScreenReader.reset();
  fakeLifecycle.reset();
  resetAnnounce();
  recordLog();
  jest.spyOn(VersionInspector.prototype, 'inspect').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

const answerRegion = () => screen.getByTestId('home.answer_region');
const played = () => mockFakes.journal.filter((e) => e.startsWith('tts.play'));

describe('one channel: each answer is heard once', () => {
  // [where, live regions read by themselves]
  const platforms = [
    ['iPhone', false],
    ['browser or Android', true],
  ] as const;

  it.each(platforms)(
    'read by the voice, with a screen reader running (%s): shown, spoken once, never announced, the panel no announcing region',
    async (_where, liveRegions) => {
      setLiveRegionsAnnounce(liveRegions);
      await show({ screenReader: true });
      fireEvent.press(screen.getByTestId('home.capture_button'));
      await flush();
      expect(panel()).toHaveTextContent(ANSWER);
      expect(spoken()).toEqual(['speak ' + ANSWER]);
      expect(announcements()).not.toContain(ANSWER);
      expect(answerRegion().props['aria-live']).toBeUndefined();
    },
  );

  it.each(platforms)(
    'read by the screen reader (%s): shown, no answer audio, reaching the reader once',
    async (_where, liveRegions) => {
      setLiveRegionsAnnounce(liveRegions);
      await show({ readBy: 'screenReader', screenReader: true });
      fireEvent.press(screen.getByTestId('home.capture_button'));
      await flush();
      expect(panel()).toHaveTextContent(ANSWER);
      expect(spoken()).toEqual([]);
      expect(played()).toEqual([]);
      // Where the platform reads live regions, the panel is one and nothing announces it again.
      expect(announcements().filter((a) => a === ANSWER)).toHaveLength(liveRegions ? 0 : 1);
      expect(answerRegion().props['aria-live']).toBe(liveRegions ? 'polite' : undefined);
    },
  );

  it.each([
    ['the voice', 'voice', [`tts.play sounds/failure_unreachable_zh.mp3`], 0],
    ['the screen reader', 'screenReader', [], 1],
  ] as const)('a failure read by %s: its recording or one announcement, not both', async (_name, readBy, recordings, times) => {
    mockFakes.setAnswer({ kind: 'failed', failure: { kind: 'unreachable' } });
    await show({ readBy, screenReader: true });
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(panel()).toHaveTextContent(zh.answerFailureUnreachable);
    expect(announcements().filter((a) => a === zh.answerFailureUnreachable)).toHaveLength(times);
    expect(played()).toEqual(recordings);
  });

  it.each([
    ['no screen reader: the recording', false, ['tts.play sounds/finding_ch.mp3'], []],
    ['a screen reader: one announcement', true, [], ['寻物']],
  ] as const)('a mode picked on the mode bar is heard once, with %s', async (_name, screenReader, recordings, announced) => {
    await show({ screenReader });
    fireEvent.press(screen.getByTestId('home.mode.finding'));
    await flush();
    expect(played()).toEqual(recordings);
    expect(announcements()).toEqual(announced);
  });

  it('a mode stepped with the keys or the adjust gesture is read by the control itself: no recording, no announcement', async () => {
    await show({ screenReader: true });
    fireEvent(cameraArea(), 'keyDown', { key: 'ArrowUp', preventDefault: () => {} });
    fireEvent(cameraArea(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await flush();
    expect(cameraArea().props['aria-valuenow']).toBe(2);
    expect(played()).toEqual([]);
    expect(announcements()).toEqual([]);
    // A named action is not read out by the reader: it is announced.
    fireEvent(cameraArea(), 'accessibilityAction', { nativeEvent: { actionName: 'previousMode' } });
    await flush();
    expect(announcements()).toEqual(['寻物']);
  });
});

describe('the busy state', () => {
  it('while waiting the panel shows the status and is marked busy, announced once whatever the ticks; the answer ends it', async () => {
    setLiveRegionsAnnounce(true);
    await show({ readBy: 'screenReader', screenReader: true });
    mockFakes.holdAnalyses();
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(screen.getByTestId('home.answer_status')).toHaveTextContent(zh.answerWaiting);
    expect(screen.getByTestId('home.answer').props['aria-busy']).toBe(true);
    // The status never enters the answer's live region, so it is not read a second time from there.
    expect(answerRegion()).not.toHaveTextContent(zh.answerWaiting);
    expect(announcements().filter((a) => a === zh.answerWaiting)).toHaveLength(1);
    mockFakes.finishAnalyses();
    await flush();
    expect(screen.queryByTestId('home.answer_status')).toBeNull();
    expect(screen.getByTestId('home.answer').props['aria-busy']).toBe(false);
    expect(panel()).toHaveTextContent(ANSWER);
    expect(announcements().filter((a) => a === zh.answerWaiting)).toHaveLength(1);
  });
});

describe('stale answers', () => {
  it('two captures in a row: the first, slower answer is never spoken, shown or kept', async () => {
    mockFakes.setAnswer((call) => (call === 1 ? '第一张照片的回答' : '第二张照片的回答'));
    await show();
    mockFakes.holdAnalyses();
    await doubleTap();
    mockFakes.stopHolding();
    await doubleTap();
    expect(panel()).toHaveTextContent('第二张照片的回答');
    mockFakes.finishAnalyses();
    await flush();
    expect(spoken()).toEqual(['speak 第二张照片的回答']);
    expect(panel()).toHaveTextContent('第二张照片的回答');
    expect(AnswerHistory.entries(FAKE_ACCOUNT).map((e) => e.text)).toEqual(['第二张照片的回答']);
  });

  it('stop while waiting cancels the task: the cue stops, its request is withdrawn, nothing of it comes later', async () => {
    await show({ screenReader: true });
    mockFakes.holdAnalyses();
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(mockFakes.journal).toContain('cue.start');
    mockFakes.journal.length = 0;
    fireEvent.press(screen.getByTestId('home.stop'));
    await flush();
    expect(mockFakes.journal).toContain('cue.stop');
    expect(mockFakes.journal).toContain('tts.stop');
    expect(mockFakes.engineSignals.map((signal) => signal.aborted)).toEqual([true]);
    expect(screen.queryByTestId('home.answer_status')).toBeNull();
    mockFakes.finishAnalyses();
    await flush();
    expect(spoken()).toEqual([]);
    expect(panel()).toBeNull();
  });
});

describe('repeat, stop and magic tap', () => {
  it('repeat says the last answer again from the control, the camera action and the R key, with no new request', async () => {
    await show({ screenReader: true });
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(requests()).toBe(1);
    fireEvent.press(screen.getByTestId('home.repeat'));
    await flush();
    fireEvent(cameraArea(), 'accessibilityAction', { nativeEvent: { actionName: 'repeatAnswer' } });
    await flush();
    fireEvent(cameraArea(), 'keyDown', { key: 'r', preventDefault: () => {} });
    await flush();
    expect(spoken()).toEqual(Array(4).fill('speak ' + ANSWER));
    expect(requests()).toBe(1);
  });

  it('repeat before any answer says there is nothing to repeat', async () => {
    await show({ screenReader: true });
    fireEvent.press(screen.getByTestId('home.repeat'));
    await flush();
    expect(announcements()).toContain(zh.nothingToRepeat);
    expect(spoken()).toEqual([]);
  });

  it('magic tap while waiting stops the wait (the task is cancelled) instead of starting a new capture', async () => {
    await show({ screenReader: true });
    mockFakes.holdAnalyses();
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    fireEvent(screen.getByTestId('home.camera').parent ?? cameraArea(), 'magicTap');
    await flush();
    expect(mockFakes.analysed).toHaveLength(1);
    expect(mockFakes.engineSignals.map((signal) => signal.aborted)).toEqual([true]);
    expect(screen.queryByTestId('home.answer_status')).toBeNull();
    mockFakes.finishAnalyses();
  });

  it("the camera area's \"Stop speaking\" action (Android has no magic tap) stops a wait and a spoken answer alike", async () => {
    await show({ screenReader: true });
    const actions = (cameraArea().props as { accessibilityActions: { name: string; label?: string }[] }).accessibilityActions;
    expect(actions).toContainEqual({ name: 'stopSpeaking', label: zh.stopSpeaking });
    mockFakes.holdAnalyses();
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    fireEvent(cameraArea(), 'accessibilityAction', { nativeEvent: { actionName: 'stopSpeaking' } });
    await flush();
    expect(mockFakes.engineSignals.map((signal) => signal.aborted)).toEqual([true]);
    mockFakes.stopHolding();
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    mockFakes.journal.length = 0;
    fireEvent(cameraArea(), 'accessibilityAction', { nativeEvent: { actionName: 'stopSpeaking' } });
    await flush();
    expect(mockFakes.journal).toContain('tts.stop');
    mockFakes.finishAnalyses();
  });

  it('magic tap stops an answer being spoken, and captures when nothing is spoken', async () => {
    await show({ screenReader: true });
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    mockFakes.journal.length = 0;
    fireEvent(screen.getByTestId('home.camera').parent ?? cameraArea(), 'magicTap');
    await flush();
    expect(mockFakes.journal).toEqual(['cue.stop', 'tts.stop']);
    expect(mockFakes.analysed).toHaveLength(1);
    fireEvent(screen.getByTestId('home.camera').parent ?? cameraArea(), 'magicTap');
    await flush();
    expect(mockFakes.analysed).toHaveLength(2);
  });
});

describe('keyboard on the camera area', () => {
  it.each([
    ['Enter', 'explore', 1],
    [' ', 'explore', 1],
    ['ArrowRight', 'finding', 0],
    ['ArrowUp', 'finding', 0],
    ['ArrowLeft', 'explore', 0],
    ['ArrowDown', 'explore', 0],
    ['End', 'recognize', 0],
    ['Home', 'explore', 0],
    ['x', 'explore', 0],
  ])('%p: mode %s, %p captures', async (key, mode, captures) => {
    await show();
    const preventDefault = jest.fn();
    fireEvent(cameraArea(), 'keyDown', { key, preventDefault });
    await flush();
    const dataSet = (screen.getByTestId('home.camera').props as { dataSet: { mode: string } }).dataSet;
    expect(dataSet.mode).toBe(mode);
    expect(mockFakes.analysed).toHaveLength(captures);
    expect(preventDefault).toHaveBeenCalledTimes(key === 'x' ? 0 : 1);
  });

  it('Home and End from the other end jump there; Down from the first mode and End on the last change nothing', async () => {
    await show();
    const press = async (key: string) => {
      fireEvent(cameraArea(), 'keyDown', { key, preventDefault: () => {} });
      await flush();
      return (screen.getByTestId('home.camera').props as { dataSet: { mode: string } }).dataSet.mode;
    };
    expect(await press('ArrowDown')).toBe('explore');
    expect(await press('End')).toBe('recognize');
    expect(await press('End')).toBe('recognize');
    expect(await press('ArrowUp')).toBe('recognize');
    expect(await press('Home')).toBe('explore');
    // Only real changes were heard: two recordings.
    expect(played()).toEqual(['tts.play sounds/recog_ch.mp3', 'tts.play sounds/explore_ch.mp3']);
  });

  it('the camera area takes the keyboard focus with the screen-reader switch off', async () => {
    await show();
    expect(cameraArea().props).toMatchObject({ focusable: true });
  });
});
