import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureAssets } from '../../../assets/registry';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { push } from '../../../base/navigation/navigation';
import { useScreenHeading } from '../../../base/screen/useScreenHeading';

export const LOGO = 'assets/pictures/logo_code.jpeg';

/**
 * The top bar: the logo, the answer history, and the settings icon (tap: profile; long press:
 * debug page). It sits 15 points below the top of the home screen's safe area, which already
 * keeps it clear of the status bar and notch.
 */
export function AppBarOverlay({
  onSettingsTap,
  onHistoryTap,
}: {
  onSettingsTap: () => void;
  onHistoryTap: () => void;
}) {
  const texts = useAppLocalizations();
  const heading = useScreenHeading<Text>();
  return (
    <View style={styles.bar}>
      {/* The screen's name, where the focus goes when the screen is shown; the logo shows it. */}
      <Text ref={heading} accessibilityRole="header" style={styles.hiddenHeading} testID="home.heading">
        {texts.homeScreenName}
      </Text>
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
  hiddenHeading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  settings: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
