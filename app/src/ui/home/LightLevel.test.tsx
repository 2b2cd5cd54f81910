// The light-level tone as the home screen's user gets it: started and stopped from the camera
// area's action and keys, stopped by a photo, by the app going away and by another page.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { View } from 'react-native';

import { announcements, resetAnnounce } from '../../../test/fakes/announce';
import { playerJournal, resetAudioPlayer } from '../../../test/fakes/audioPlayer';
import { createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
import { fakeLifecycle } from '../../../test/fakes/lifecycle';
import { fakeScreenReader } from '../../../test/fakes/screenReader';
import { resetTone, toneJournal } from '../../../test/fakes/tone';
import { flush, openPreferences, renderPage, type Language } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { VersionInspector } from '../../biz/inspector/VersionInspector';
import { push } from '../../base/navigation/navigation';
import { LIGHT_OFF_SOUND } from '../../engine/camera/LightTone';
import { lookupAppLocalizations } from '../../main/l10n';
import { HomeScreen } from './HomeScreen';
import { GESTURE_IDS } from './widgets/CameraPreviewWrapper';
import { homeA11yTexts } from './widgets/homeA11yTexts';

let mockFakes: HomeFakes;
jest.mock('./createHomeControllerParts', () => ({
  createHomeControllerParts: () => mockFakes.parts,
  homeTtsService: () => mockFakes.parts.ttsService,
}));

/** Another page to leave the home screen for. */
function OtherPage() {
  return <View testID="other" />;
}

/** The home screen, with a screen reader running unless told otherwise: its users hear each start and stop announced. */
async function show(language: Language = 'en', screenReader = true) {
  await openPreferences({ tone: true, isFirstLaunch: false });
  fakeScreenReader.replyWith(screenReader);
  renderPage({ screens: { HomeScreen, ProfileScreen: OtherPage }, initialRouteName: 'HomeScreen', language });
  await flush();
}

const texts = (language: Language) => lookupAppLocalizations({ languageCode: language });
const cameraArea = (language: Language = 'en') => screen.getByLabelText(homeA11yTexts(texts(language)).cameraArea);
const action = (name: string) => fireEvent(cameraArea(), 'accessibilityAction', { nativeEvent: { actionName: name } });
const key = (value: string) => fireEvent(cameraArea(), 'keyDown', { key: value, preventDefault: () => {} });
const tones = () => toneJournal().map((e) => e.kind);
const offSounds = () => playerJournal().filter((e) => e.kind === 'asset' && e.name === LIGHT_OFF_SOUND).length;

beforeEach(() => {
  mockFakes = createHomeFakes();
  mockFakes.camera.light = { kind: 'exposure', ev100: 8 };
  fakeScreenReader.reset();
  fakeLifecycle.reset();
  resetAnnounce();
  resetTone();
  resetAudioPlayer();
  recordLog();
  jest.spyOn(VersionInspector.prototype, 'inspect').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the light-level tone on the home screen', () => {
  it.each<Language>(['zh', 'es', 'en'])('%s: the camera area offers the "Light level" action', async (language) => {
    await show(language);
    const actions = cameraArea(language).props.accessibilityActions as { name: string; label?: string }[];
    expect(actions).toContainEqual({ name: 'lightLevel', label: texts(language).lightLevel });
  });

  it('the action starts it, announced once; the same action stops it, heard and announced once; nothing is sent', async () => {
    await show();
    action('lightLevel');
    await flush();
    expect(tones()).toEqual(['start']);
    expect(toneJournal()[0]).toEqual({ kind: 'start', hz: 440 });
    expect(announcements()).toEqual(['Light tone on: the brighter, the higher.']);
    action('lightLevel');
    await flush();
    expect(tones()).toEqual(['start', 'stop']);
    expect(offSounds()).toBe(1);
    expect(announcements()).toEqual(['Light tone on: the brighter, the higher.', 'Light tone off.']);
    expect(mockFakes.journal).not.toContain('recognize');
    expect(mockFakes.analysed).toEqual([]);
  });

  it('without a screen reader nothing is announced: the tone and its stop sound are what is heard', async () => {
    await show('en', false);
    key('l');
    await flush();
    key('l');
    await flush();
    expect(tones()).toEqual(['start', 'stop']);
    expect(offSounds()).toBe(1);
    expect(announcements()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the L key again', () => key('l')],
    ['Escape', () => key('Escape')],
    ['the app going to the background', () => fakeLifecycle.emit('paused')],
    ['another page opening over the home screen', () => push('ProfileScreen')],
    [
      'a photo',
      () =>
        fireGestureHandler(getByGestureTestId(GESTURE_IDS.doubleTap), [
          { state: State.BEGAN },
          { state: State.ACTIVE },
          { state: State.END },
        ]),
    ],
  ])('L starts it and %s stops it', async (_name, stop) => {
    await show();
    key('L');
    await flush();
    expect(tones()).toEqual(['start']);
    await act(async () => stop());
    await flush();
    expect(tones()).toEqual(['start', 'stop']);
    expect(offSounds()).toBe(1);
    expect(announcements().filter((a) => a === 'Light tone off.')).toHaveLength(1);
  });

  it('stops when the home screen goes away', async () => {
    await show();
    key('l');
    await flush();
    screen.unmount();
    await flush();
    expect(tones()).toEqual(['start', 'stop']);
  });

  it('Escape with no tone sounding changes nothing and is left to the page', async () => {
    await show();
    const preventDefault = jest.fn();
    fireEvent(cameraArea(), 'keyDown', { key: 'Escape', preventDefault });
    await flush();
    expect(tones()).toEqual([]);
    expect(offSounds()).toBe(0);
    expect(preventDefault).not.toHaveBeenCalled();
  });

  it('without a camera the user is told, as a photo would tell them, and no tone sounds', async () => {
    mockFakes = createHomeFakes(texts('en'));
    mockFakes.camera.permissionGranted = false;
    await show();
    // The camera area is the permission warning then, with the same keys and actions.
    fireEvent(screen.getByLabelText(texts('en').cameraPermissionMessage), 'keyDown', { key: 'l', preventDefault: () => {} });
    await flush();
    expect(tones()).toEqual([]);
    expect(screen.getByTestId('home.answer_text')).toHaveTextContent(texts('en').answerFailureCameraDenied);
  });
});
