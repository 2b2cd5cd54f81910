import { act, fireEvent, screen } from '@testing-library/react-native';

import { SPManager } from '../../../base/sp/SPManager';
import { PrefKeys } from '../../../base/sp/keys';
import { push } from '../../../base/navigation/navigation';
import { announcements, resetAnnounce } from '../../../../test/fakes/announce';
import { flush, openPreferences, renderPage, type Language } from '../../../../test/render';
import { ProfileScreen } from './ProfileScreen';

jest.mock('../../../public/requests', () => require('../../../../test/fakes/requests'));

beforeEach(() => resetAnnounce());

async function openProfile(prefs: Record<string, boolean>, language: Language) {
  await openPreferences(prefs);
  renderPage({ screens: { ProfileScreen }, initialRouteName: 'HomeScreen', language });
  act(() => push('ProfileScreen'));
  await flush();
}

const row = () => screen.getByTestId('profile.aiming_hints');

describe('"aiming hints" on the settings page', () => {
  it.each<[Language, string, string, string]>([
    ['zh', '拍照提示：开启', '拍照提示：关闭', '双击切换拍照提示'],
    [
      'es',
      'Avisos de encuadre：Encendido',
      'Avisos de encuadre：Apagado',
      'Doble toque para activar o desactivar los avisos de encuadre.',
    ],
    ['en', 'Aiming hints：On', 'Aiming hints：Off', 'double tap to switch the aiming hints'],
  ])(
    '%s: a switch, on at first, off and on again, stored and announced each time',
    async (language, on, off, hint) => {
      await openProfile({}, language);
      expect(row().props.accessibilityRole).toBe('switch');
      expect(row().props.accessibilityLabel).toBe(on);
      expect(row().props.accessibilityHint).toBe(hint);
      expect(row().props.accessibilityState).toEqual({ checked: true });
      fireEvent.press(row());
      await flush();
      expect(row().props.accessibilityLabel).toBe(off);
      expect(row().props.accessibilityState).toEqual({ checked: false });
      expect(SPManager.store().getBool(PrefKeys.aimingHints)).toBe(false);
      fireEvent.press(row());
      await flush();
      expect(SPManager.store().getBool(PrefKeys.aimingHints)).toBe(true);
      expect(announcements()).toEqual([off.replace('：', ': '), on.replace('：', ': ')]);
    },
  );

  it('shows the stored choice when the page opens', async () => {
    await openProfile({ aimingHints: false }, 'en');
    expect(row().props.accessibilityLabel).toBe('Aiming hints：Off');
  });
});
