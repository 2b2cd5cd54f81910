// The answer loop as the home screen's user gets it: the panel, one announcement, who reads,
// stale answers, repeat, stop, magic tap and the keyboard.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { announcements, resetAnnounce, setLiveRegionsAnnounce } from '../../../test/fakes/announce';
import { ANSWER, createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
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

describe('the answer as text', () => {
  it('on a phone with a screen reader: shown in the panel, spoken once and announced once', async () => {
    await show({ screenReader: true });
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(panel()).toHaveTextContent(ANSWER);
    expect(spoken()).toEqual(['speak ' + ANSWER]);
    expect(announcements().filter((a) => a === ANSWER)).toHaveLength(1);
  });

  it('in a browser the panel is the live region and nothing announces the answer a second time', async () => {
    setLiveRegionsAnnounce(true);
    await show({ screenReader: true });
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(screen.getByTestId('home.answer').props).toMatchObject({ 'aria-live': 'polite' });
    expect(panel()).toHaveTextContent(ANSWER);
    expect(announcements()).not.toContain(ANSWER);
  });

  it('without a screen reader the answer is shown and spoken, not announced', async () => {
    await show();
    await doubleTap();
    expect(panel()).toHaveTextContent(ANSWER);
    expect(spoken()).toEqual(['speak ' + ANSWER]);
    expect(announcements()).not.toContain(ANSWER);
  });

  it.each([
    ['phone', false, [ANSWER]],
    ['browser', true, []],
  ])(
    'read by the screen reader (%s): no answer audio, the text reaches the reader once',
    async (_where, browser, announced) => {
      setLiveRegionsAnnounce(browser);
      await show({ readBy: 'screenReader', screenReader: true });
      fireEvent.press(screen.getByTestId('home.capture_button'));
      await flush();
      expect(panel()).toHaveTextContent(ANSWER);
      expect(spoken()).toEqual([]);
      expect(mockFakes.journal.filter((e) => e.startsWith('tts.play'))).toEqual([]);
      expect(announcements().filter((a) => a === ANSWER)).toEqual(announced);
    },
  );

  it('a failure read by the screen reader is announced, its recording not played', async () => {
    mockFakes.setAnswer('请求时出现错误，请稍后再试');
    await show({ readBy: 'screenReader', screenReader: true });
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(panel()).toHaveTextContent(zh.answerFailureUnreachable);
    expect(announcements().filter((a) => a === zh.answerFailureUnreachable)).toHaveLength(1);
    expect(mockFakes.journal.filter((e) => e.startsWith('tts.play'))).toEqual([]);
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
    expect(AnswerHistory.entries().map((e) => e.text)).toEqual(['第二张照片的回答']);
  });

  it('stop while waiting silences the cue, and the answer that comes later is dropped', async () => {
    await show({ screenReader: true });
    mockFakes.holdAnalyses();
    fireEvent.press(screen.getByTestId('home.capture_button'));
    await flush();
    expect(mockFakes.journal).toContain('cue.start');
    mockFakes.journal.length = 0;
    fireEvent.press(screen.getByTestId('home.stop'));
    await flush();
    expect(mockFakes.journal).toEqual(['cue.stop', 'tts.stop']);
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
    ['ArrowLeft', 'explore', 0],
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

  it('the camera area takes the keyboard focus with the screen-reader switch off', async () => {
    await show();
    expect(cameraArea().props).toMatchObject({ focusable: true });
  });
});
