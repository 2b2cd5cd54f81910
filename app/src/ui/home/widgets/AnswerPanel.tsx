import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announcer } from '../../../platform/announce';
import type { ShownAnswer } from '../AnswerPresenter';

/**
 * The latest answer (or failure sentence) as large, selectable white text on a solid black
 * band below the top bar, so it can be read, magnified, copied and followed on a braille
 * display. Where a live region is read by itself (browsers) the band is one, present from the
 * start (a region must exist before its text changes to be read), and nothing else announces
 * the same text.
 */
export function AnswerPanel({ shown }: { shown: ShownAnswer | undefined }) {
  const insets = useSafeAreaInsets();
  const live = announcer.liveRegionsAnnounce ? { 'aria-live': 'polite' as const, 'aria-atomic': true } : {};
  return (
    <View style={[styles.place, { top: insets.top + 15 + 56 + 8 }]} pointerEvents="box-none">
      <View testID="home.answer" {...live} style={shown ? styles.panel : styles.empty}>
        {shown && (
          <ScrollView style={styles.scroll}>
            {/* react-native-web writes dataSet as data-* attributes (data-failure="timeout", data-hint="dark"). */}
            <Text
              key={shown.serial}
              selectable
              testID="home.answer_text"
              {...({ dataSet: { failure: shown.failure ?? '', hint: shown.hint ?? '' } } as object)}
              style={styles.text}
            >
              {shown.text}
            </Text>
          </ScrollView>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 16, right: 16, maxHeight: '40%' },
  // Black behind white: a contrast of 21:1, whatever the camera shows.
  panel: { backgroundColor: '#000000', borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12 },
  empty: { height: 0, overflow: 'hidden' },
  scroll: { flexGrow: 0 },
  text: { color: '#FFFFFF', fontSize: 24, lineHeight: 32 },
});
