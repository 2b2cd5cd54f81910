import { useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';
import { sp } from '../../platform/textSize';

export const PRESSED_SCALE = 0.9;
const FEEDBACK_MS = 200;

export interface PrimaryButtonProps {
  onPressed: () => void;
  text: string;
  backgroundColor: string;
  textColor: string;
  testID?: string;
}

/**
 * The full-width button of the sign-in and consent pages. It shrinks a little while held, so
 * that a press is felt on screen; a screen reader reads it as a button named by its text.
 */
export function PrimaryButton({ onPressed, text, backgroundColor, textColor, testID }: PrimaryButtonProps) {
  const scale = useRef(new Animated.Value(1)).current;

  const animateTo = (value: number) =>
    Animated.timing(scale, {
      toValue: value,
      duration: FEEDBACK_MS,
      easing: Easing.out(Easing.ease),
      // Web has no native driver; a scale on the JS side costs nothing here.
      useNativeDriver: false,
    }).start();

  const _onTapDown = () => animateTo(PRESSED_SCALE);
  // Pressable reports release and cancel alike, and both return the button to rest.
  const _onTapUp = () => animateTo(1);

  return (
    <Animated.View
      style={[styles.wrapper, { transform: [{ scale }] }]}
      testID={testID ? `${testID}.scale` : undefined}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onPressed}
        onPressIn={_onTapDown}
        onPressOut={_onTapUp}
        style={[styles.button, { backgroundColor }]}
        testID={testID}
      >
        <Text style={[styles.text, { color: textColor }]}>{text}</Text>
      </Pressable>
    </Animated.View>
  );
}

/** The button's type style (size and weight), for drawing its text ahead: see PrivacyPolicyTextSample. */
export const primaryButtonTextStyle = { fontSize: sp(18), fontWeight: '500' } as const;

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  button: {
    minHeight: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { ...primaryButtonTextStyle, textAlign: 'center' },
});
