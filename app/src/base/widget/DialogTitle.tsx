import { useEffect, useRef, type RefObject } from 'react';
import { Text, type StyleProp, type TextStyle, type View } from 'react-native';

import { moveFocusSoon } from '../screen/moveFocusSoon';

/**
 * Waited before the focus moves to a dialog's title. The browser's modal notes which element
 * had the focus once its own effects have run, to give it back on close; moving the focus
 * before that would have it give the focus back to the title.
 */
export const DIALOG_TITLE_FOCUS_DELAY_MS = 50;

/**
 * A dialog's title: a heading that takes the screen reader's and the keyboard's focus on opening
 * (unless the user has already moved into the dialog by then).
 */
export function DialogTitle({
  text,
  style,
  testID,
  delayMs = DIALOG_TITLE_FOCUS_DELAY_MS,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  delayMs?: number;
}) {
  const ref = useRef<Text>(null);
  useEffect(() => moveFocusSoon(ref as unknown as RefObject<View | null>, delayMs), [delayMs]);
  return (
    <Text ref={ref} accessibilityRole="header" style={style} testID={testID}>
      {text}
    </Text>
  );
}
