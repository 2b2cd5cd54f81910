import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The shaded area around a dialog. A tap on it runs `onTap`, when given. It is a plain view
 * with touch handlers, not a pressable: a pressable can always take the focus (in a browser
 * it keeps a tabindex), and the browser's modal focus trap would then move the keyboard's
 * focus onto this unnamed area when Tab wraps round the dialog.
 */
export function DialogBarrier({
  onTap,
  style,
  testID,
}: {
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      style={[StyleSheet.absoluteFill, style]}
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      onStartShouldSetResponder={() => onTap !== undefined}
      onResponderRelease={onTap}
    />
  );
}
