import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, View } from 'react-native';

import { pictureAssets } from '../assets/registry';
import { Global } from '../base/global/Global';
import { SPManager } from '../base/sp/SPManager';
import { UserTrackingProxy } from '../base/user_tracking/UserTrackingProxy';
import { refreshToken } from '../public';
import { errorText } from '../shared/errorText';
import { isExpiredAt } from '../ui/page/jwtPayload';
import { ScreenState, useScreenState } from '../base/screen/ScreenState';
import { navigationRef, resetTo } from '../base/navigation/navigation';
import { PrefKeys } from '../base/sp/keys';
import { PrivacyPolicyTextSample } from '../ui/page/policy/PrivacyPolicyScreen';
import { preloadScreens, type LazyScreenName } from './lazyScreens';

/** How long the launch picture stays once the target page is known. */
export const SPLASH_PAUSE_MS = 1500;

/**
 * When, after the first page shows, the home screen's code is loaded if it is not yet (the user
 * is on the consent page and will sign in). The other pages are small and load when opened: work
 * in the background on the home screen would compete with its gestures on a slow phone.
 */
export const PRELOAD_LATER_MS = 2000;
const LATER_SCREENS: LazyScreenName[] = ['HomeScreen'];

type Target = 'HomeScreen' | 'PrivacyPolicyScreen';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The launch decision: home for a token that is valid and could be refreshed, else consent. */
export class _SplashScreenState extends ScreenState {
  /** The page that follows the pause, once known. */
  target: Target | undefined;

  override initState(): void {
    void this._startApp();
  }

  async _startApp(): Promise<void> {
    try {
      await Global.init();
    } catch (error) {
      // Without logging or preferences the launch cannot decide; the consent page at least
      // leaves the user somewhere that speaks, instead of a silent picture.
      console.error('Global.init failed: ' + errorText(error));
      if (this.mounted) this._replaceStackWith('PrivacyPolicyScreen');
      return;
    }
    UserTrackingProxy.requestTrackingPermission().catch((error: unknown) => {
      console.log('跟踪授权请求失败: ' + errorText(error));
    });
    try {
      const target = await this._chooseTarget();
      if (!this.mounted) return;
      this.setState(() => (this.target = target));
      // The home screen's code loads during the pause (on the web it is a bundle of its own).
      if (target === 'HomeScreen') void preloadScreens(['HomeScreen']);
      // Both targets draw icons. An icon whose font is not loaded yet starts the loading while its
      // page commits (on the web: a style rule, the font's fetch and a polling text measurement),
      // then draws again; loaded during the pause, the page's first frame has its icons at once.
      MaterialIcons.loadFont().catch((error: unknown) => {
        console.log('icon font not loaded ahead: ' + errorText(error));
      });
      await pause(SPLASH_PAUSE_MS);
      this._replaceStackWith(target);
      setTimeout(() => void preloadScreens(LATER_SCREENS), PRELOAD_LATER_MS);
    } catch {
      if (this.mounted) resetTo('PrivacyPolicyScreen');
    }
  }

  private async _chooseTarget(): Promise<Target> {
    const token = Global.token;
    if (token === '') return 'PrivacyPolicyScreen';
    if (this._isTokenExpired(token)) return 'PrivacyPolicyScreen';
    const renewed = await refreshToken(token);
    if (renewed === undefined) return 'PrivacyPolicyScreen';
    await SPManager.store().setString(PrefKeys.token, renewed);
    return 'HomeScreen';
  }

  /** Throws when the launch screen is gone or there is no stack to replace. */
  private _replaceStackWith(target: Target): void {
    if (!this.mounted) throw new Error('launch screen removed');
    if (!navigationRef.isReady()) throw new Error('navigation not ready');
    resetTo(target);
  }

  /** Expired, or unreadable (which counts as expired): true. No margin is applied. */
  _isTokenExpired(token: string): boolean {
    try {
      return isExpiredAt(token, new Date());
    } catch (error) {
      console.log('Error decoding token: ' + errorText(error));
      return true;
    }
  }
}

/** The first page: the launch picture while the app starts and decides where to go. */
export function SplashScreen() {
  const state = useScreenState(() => new _SplashScreenState());
  return (
    <View
      style={styles.page}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="splash"
    >
      {/* Under the picture and transparent, like everything here hidden from the screen reader. */}
      {state.target === 'PrivacyPolicyScreen' && (
        <View style={styles.unseen} testID="splash.text_sample">
          <PrivacyPolicyTextSample />
        </View>
      )}
      <Image source={pictureAssets['assets/pictures/slogan.png']} resizeMode="cover" style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  unseen: { ...StyleSheet.absoluteFill, opacity: 0, overflow: 'hidden' },
});
