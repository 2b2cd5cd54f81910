import { act, fireEvent, screen } from '@testing-library/react-native';

import { SPManager } from '../../../base/sp/SPManager';
import { PrefKeys } from '../../../base/sp/keys';
import { push } from '../../../base/navigation/navigation';
import { announcements, resetAnnounce } from '../../../../test/fakes/announce';
import { flush, openPreferences, renderPage, type Language } from '../../../../test/render';
import { ProfileScreen } from './ProfileScreen';

jest.mock('../../../public/requests', () => require('../../../../test/fakes/requests'));

beforeEach(() => resetAnnounce());

async function openProfile(prefs: Record<string, string>, language: Language) {
  await openPreferences(prefs);
  renderPage({ screens: { ProfileScreen }, initialRouteName: 'HomeScreen', language });
  act(() => push('ProfileScreen'));
  await flush();
}

const row = () => screen.getByTestId('profile.answers_read_by');

describe('"answers read by" on the settings page', () => {
  it.each<[Language, string, string]>([
    ['zh', '回答朗读方式：汀澜的声音', '回答朗读方式：读屏软件'],
    ['es', 'Respuestas leídas por：la voz de Orlunda', 'Respuestas leídas por：el lector de pantalla'],
    ['en', "Answers read by：Orlunda's voice", 'Answers read by：the screen reader'],
  ])(
    '%s: starts at the voice, switches to the screen reader and back, stored each time',
    async (language, voice, reader) => {
      await openProfile({}, language);
      expect(row()).toHaveTextContent(voice, { exact: false });
      fireEvent.press(row());
      await flush();
      expect(row()).toHaveTextContent(reader, { exact: false });
      expect(SPManager.store().getString(PrefKeys.answersReadBy)).toBe('screenReader');
      expect(announcements()).toHaveLength(1);
      fireEvent.press(row());
      await flush();
      expect(row()).toHaveTextContent(voice, { exact: false });
      expect(SPManager.store().getString(PrefKeys.answersReadBy)).toBe('voice');
    },
  );

  it('shows the stored choice when the page opens', async () => {
    await openProfile({ answersReadBy: 'screenReader' }, 'en');
    expect(row()).toHaveTextContent('Answers read by：the screen reader', { exact: false });
  });
});
