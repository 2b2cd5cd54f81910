import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { sp } from '../../../platform/textSize';
import type { ShownAnswer } from '../AnswerPresenter';

export interface AnswerPanelProps {
  /** The latest answer or failure sentence. */
  shown: ShownAnswer | undefined;
  /** An answer is being waited for: the status shows instead of the last answer. */
  busy: boolean;
  waitingText: string;
  /** Whether the panel is where the screen reader reads answers from (a live region). */
  announces: boolean;
}

/**
 * The latest answer (or failure sentence) as large, selectable white text on a solid black
 * band below the top bar, so it can be read, magnified, copied and followed on a braille
 * display. A long answer scrolls inside the band, which takes the room the controls leave.
 * While an answer is awaited the band shows the waiting status and is marked busy.
 *
 * When answers are read by the screen reader (and the platform reads live regions by itself)
 * the answer text is a polite live region, present from the start (a region must exist before
 * its text changes to be read), which the status never enters. When the voice reads them the
 * band announces nothing: the answer would be heard twice.
 */
export function AnswerPanel({ shown, busy, waitingText, announces }: AnswerPanelProps) {
  const live = announces ? { 'aria-live': 'polite' as const, 'aria-atomic': true } : {};
  const visible = busy || shown !== undefined;
  return (
    <View testID="home.answer" aria-busy={busy} style={[styles.band, !visible && styles.empty]}>
      <ScrollView style={styles.scroll} testID="home.answer_scroll">
        {busy && (
          <Text testID="home.answer_status" style={styles.status}>
            {waitingText}
          </Text>
        )}
        <View testID="home.answer_region" {...live}>
          {shown && !busy && (
            // react-native-web writes dataSet as data-* attributes (data-failure="timeout", data-hint="dark").
            <Text
              key={shown.serial}
              selectable
              testID="home.answer_text"
              {...({ dataSet: { failure: shown.failure ?? '', hint: shown.hint ?? '' } } as object)}
              style={styles.text}
            >
              {shown.text}
            </Text>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Black behind white: a contrast of 21:1, whatever the camera shows. It shrinks to the room
  // it is given; its text scrolls inside it.
  band: {
    flexShrink: 1,
    minHeight: 0,
    backgroundColor: '#000000',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  empty: { height: 0, paddingVertical: 0, overflow: 'hidden' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  status: { color: '#FFFFFF', fontSize: sp(24), lineHeight: sp(32), fontStyle: 'italic' },
  text: { color: '#FFFFFF', fontSize: sp(24), lineHeight: sp(32) },
});
