import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { pictureAssets } from '../../../assets/registry';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { push } from '../../../base/navigation/navigation';

export const LOGO = 'assets/pictures/logo_code.jpeg';
/** The top bar's distance from the top (15) plus its height (56): what lies below it starts there. */
export const TOP_BAR_SPACE = 15 + 56;

/**
 * The top bar: the logo, the answer history, and the settings icon (tap: profile; long press:
 * debug page). It sits 15 points below the top of the home screen's safe area, which already
 * keeps it clear of the status bar and notch; the screen's heading is the home screen's own.
 */
export function AppBarOverlay({
  onSettingsTap,
  onHistoryTap,
}: {
  onSettingsTap: () => void;
  onHistoryTap: () => void;
}) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.bar}>
      {/* The logo says nothing a screen-reader user needs. */}
      <Image
        source={pictureAssets[LOGO]}
        style={styles.logo}
        resizeMode="contain"
        accessible={false}
        importantForAccessibility="no"
      />
      <View style={styles.actions}>
        <Pressable
          testID="home.history"
          accessibilityRole="button"
          accessibilityLabel={texts.historyTitle}
          onPress={onHistoryTap}
          style={styles.settings}
          hitSlop={8}
        >
          <MaterialIcons name="history" size={30} color="#000000" importantForAccessibility="no" />
        </Pressable>
        <Pressable
          testID="home.settings"
          accessibilityRole="button"
          accessibilityLabel={texts.settingsButtonLabel}
          onPress={onSettingsTap}
          onLongPress={() => push('DebugPage')}
          style={styles.settings}
          hitSlop={8}
        >
          <MaterialIcons name="settings" size={30} color="#000000" importantForAccessibility="no" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 15,
    left: 0,
    right: 0,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 56,
  },
  logo: { width: 150, height: 35 },
  actions: { flexDirection: 'row', gap: 8 },
  settings: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
