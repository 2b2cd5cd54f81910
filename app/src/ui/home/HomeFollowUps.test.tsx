// Follow-up questions as the home screen's user meets them: the Ask control and action (only
// where the backend takes questions and a photo has been answered), the question dialog with
// its field, Enter and Escape, the A key, the long press, a spoken question, and sign-out.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { resetAnnounce } from '../../../test/fakes/announce';
import { createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
import { fakeLifecycle } from '../../../test/fakes/lifecycle';
import { fakeScreenReader } from '../../../test/fakes/screenReader';
import {
  escapeTopDialog,
  flush,
  openPreferences,
  renderPage,
  stackRoutes,
  type Language,
} from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { push } from '../../base/navigation/navigation';
import { VersionInspector } from '../../biz/inspector/VersionInspector';
import { lookupAppLocalizations } from '../../main/l10n';
import { ProfileScreen } from '../page/profile/ProfileScreen';
import { HomeScreen } from './HomeScreen';
import { GESTURE_IDS } from './widgets/CameraPreviewWrapper';

let mockFakes: HomeFakes;
jest.mock('./createHomeControllerParts', () => ({
  createHomeControllerParts: () => mockFakes.parts,
  homeTtsService: () => mockFakes.parts.ttsService,
}));
jest.mock('../../public/requests', () => require('../../../test/fakes/requests'));

const TOKEN = 'header.payload.signature';
let log: string[];

async function show({
  screenReader = false,
  offered = true,
  language = 'zh',
}: { screenReader?: boolean; offered?: boolean; language?: Language } = {}) {
  mockFakes = createHomeFakes(lookupAppLocalizations({ languageCode: language }));
  if (offered) mockFakes.offerFollowUps();
  await openPreferences({ tone: true, isFirstLaunch: false, token: TOKEN });
  fakeScreenReader.replyWith(screenReader);
  renderPage({ screens: { HomeScreen, ProfileScreen }, initialRouteName: 'HomeScreen', language });
  await flush();
  return lookupAppLocalizations({ languageCode: language });
}

async function answerPhoto() {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(GESTURE_IDS.doubleTap), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  });
  await flush();
}

const cameraArea = (label = '相机画面') => screen.getByLabelText(label);
const key = async (k: string, label?: string) => {
  fireEvent(cameraArea(label), 'keyDown', { key: k, preventDefault: () => {} });
  await flush();
};
const askActions = (label?: string) =>
  (
    (cameraArea(label).props as { accessibilityActions: { name: string; label?: string }[] })
      .accessibilityActions ?? []
  ).filter((a) => a.name === 'askAboutPhoto');
const dialog = () => screen.queryByTestId('ask.dialog');
const listening = () => screen.queryByTestId('ask.listening') !== null;
const panel = () => screen.queryByTestId('home.answer_text');
const spoken = () => mockFakes.journal.filter((e) => e.startsWith('speak '));

beforeEach(() => {
  fakeScreenReader.reset();
  fakeLifecycle.reset();
  resetAnnounce();
  log = recordLog();
  jest.spyOn(VersionInspector.prototype, 'inspect').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the Ask control and action', () => {
  it.each([
    ['a backend without follow-ups, after an answer', { offered: false }, true, false],
    ['before any answer', {}, false, false],
    ['after an answer, without a screen reader', {}, true, true],
    ['after an answer, in the screen-reader layout', { screenReader: true }, true, true],
  ])('%s', async (_name, options, answered, offeredNow) => {
    const texts = await show(options);
    if (answered) await answerPhoto();
    expect(screen.queryAllByRole('button', { name: texts.askAboutPhoto })).toHaveLength(offeredNow ? 1 : 0);
    expect(askActions()).toEqual(offeredNow ? [{ name: 'askAboutPhoto', label: texts.askAboutPhoto }] : []);
  });

  it('A with nothing to ask about says why, and opens nothing', async () => {
    const texts = await show({ offered: false });
    await answerPhoto();
    await key('a');
    expect(dialog()).toBeNull();
    expect(panel()).toHaveTextContent(texts.answerFailureFollowUpsNotOffered);
  });

  it('the names in each language', async () => {
    for (const [language, ask, question] of [
      ['zh', '追问这张照片', '你的问题'],
      ['es', 'Preguntar sobre esta foto', 'Tu pregunta'],
      ['en', 'Ask about this photo', 'Your question'],
    ] as const) {
      const texts = await show({ language });
      await answerPhoto();
      fireEvent.press(screen.getByRole('button', { name: ask }));
      await flush();
      expect(screen.getByLabelText(question)).toBeTruthy();
      expect(texts.askAboutPhoto).toBe(ask);
      screen.unmount();
    }
  });
});

describe('the question dialog', () => {
  it('A opens it listening; typing stops the recording; Enter sends; the answer is shown and heard', async () => {
    await show();
    await answerPhoto();
    mockFakes.journal.length = 0;
    await key('A');
    expect(dialog()).not.toBeNull();
    expect(listening()).toBe(true);
    expect(mockFakes.journal).toEqual(
      expect.arrayContaining(['tts.play sounds/listening.mp3', 'audio.start']),
    );
    const field = screen.getByLabelText('你的问题');
    fireEvent.changeText(field, '它');
    await flush();
    expect(mockFakes.journal).toContain('audio.cancel');
    expect(listening()).toBe(false);
    fireEvent.changeText(field, '它是什么颜色？');
    fireEvent(field, 'submitEditing');
    await flush();
    expect(dialog()).toBeNull();
    expect(mockFakes.followUps.map((b) => b.question)).toEqual(['它是什么颜色？']);
    expect(panel()).toHaveTextContent('回答：它是什么颜色？');
    expect(spoken()).toEqual(['speak 回答：它是什么颜色？']);
  });

  it('Escape closes it, stops listening and sends nothing; an empty question is not sent', async () => {
    await show();
    await answerPhoto();
    await key('a');
    fireEvent(screen.getByLabelText('你的问题'), 'submitEditing');
    await flush();
    expect(dialog()).not.toBeNull();
    await escapeTopDialog();
    expect(dialog()).toBeNull();
    expect(mockFakes.journal).toContain('audio.cancel');
    expect(mockFakes.followUps).toEqual([]);
  });

  it('the screen reader’s action opens it; a spoken question closes it and is asked', async () => {
    await show({ screenReader: true });
    await answerPhoto();
    fireEvent(cameraArea(), 'accessibilityAction', { nativeEvent: { actionName: 'askAboutPhoto' } });
    await flush();
    expect(listening()).toBe(true);
    act(() => mockFakes.stream.emit('有几个杯子'));
    await flush();
    expect(dialog()).toBeNull();
    expect(mockFakes.followUps.map((b) => b.question)).toEqual(['有几个杯子']);
    expect(panel()).toHaveTextContent('回答：有几个杯子');
  });

  it('with a screen reader, its double tap and hold (a long press) on the camera area opens it too', async () => {
    await show({ screenReader: true });
    await answerPhoto();
    await act(async () => {
      fireGestureHandler(getByGestureTestId(GESTURE_IDS.longPress), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
      ]);
    });
    await flush();
    expect(dialog()).not.toBeNull();
  });
});

describe('the conversation on the screen', () => {
  it('a change of mode ends it: the control goes', async () => {
    const texts = await show();
    await answerPhoto();
    fireEvent.press(screen.getByTestId('home.mode.finding'));
    await flush();
    expect(screen.queryByRole('button', { name: texts.askAboutPhoto })).toBeNull();
    await key('a');
    expect(panel()).toHaveTextContent(texts.answerFailureNoConversation);
  });

  it('signing out ends it and lets go of the photo', async () => {
    await show();
    await answerPhoto();
    expect(mockFakes.conversations.current).toBeDefined();
    act(() => push('ProfileScreen'));
    await flush();
    fireEvent.press(screen.getByTestId('profile.logout'));
    await flush();
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen']);
    expect(mockFakes.conversations.current).toBeUndefined();
    expect(log).toContain('i PhotoConversation: conversation ended: signOut');
  });
});
