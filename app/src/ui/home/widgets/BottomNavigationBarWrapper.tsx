import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { MODE_NAMES, modeLabels } from './homeA11yTexts';

const ICONS = ['search', 'photo-camera', 'search-off'] as const;

/**
 * The mode bar: three round buttons, the current mode's in black. Read as a tab list, so a
 * screen reader says which mode is selected (a plain button cannot carry that state).
 */
export function BottomNavigationBarWrapper({ modeIndex, onTap }: { modeIndex: number; onTap: (index: number) => void }) {
  const labels = modeLabels(useAppLocalizations());
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {ICONS.map((icon, index) => {
        const selected = index === modeIndex;
        return (
          <Pressable
            key={icon}
            testID={`home.mode.${MODE_NAMES[index]}`}
            accessibilityRole="tab"
            accessibilityLabel={labels[index]}
            aria-selected={selected}
            onPress={() => onTap(index)}
            style={[styles.disc, selected ? styles.current : styles.other]}
          >
            <MaterialIcons name={icon} size={30} color={selected ? '#FFFFFF' : '#000000'} importantForAccessibility="no" />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  disc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  current: { backgroundColor: '#000000' },
  other: { backgroundColor: '#E0E0E0' },
});
