import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../../main/l10n/AppLocalizationsScope';
import { useScreenHeading } from '../screen/useScreenHeading';
import { sp } from '../../platform/textSize';

export interface AppBarProps {
  title?: string;
  titleColor?: string;
  titleSize?: number;
  titleWeight?: '400' | '500' | '600' | 'bold';
  iconColor?: string;
  backgroundColor?: string;
  onBack?: () => void;
  testID?: string;
}

/** A flat app bar: an optional back arrow (48 × 48, read as "back") and an optional title. */
export function AppBar({
  title,
  titleColor = '#000000',
  titleSize = 20,
  titleWeight = '500',
  iconColor = '#000000',
  backgroundColor = '#FFFFFF',
  onBack,
  testID,
}: AppBarProps) {
  const texts = useAppLocalizations();
  const heading = useScreenHeading<Text>();
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      {onBack && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.backButtonLabel}
          onPress={onBack}
          style={styles.back}
          testID={testID ? `${testID}.back` : undefined}
        >
          <MaterialIcons name="arrow-back" size={24} color={iconColor} />
        </Pressable>
      )}
      {title !== undefined && (
        <Text
          ref={heading}
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { color: titleColor, fontSize: sp(titleSize), fontWeight: titleWeight }]}
        >
          {title}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginHorizontal: 12 },
});
