import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';

/** The capture button for screen-reader users: one labelled element, no press highlight. */
export function TalkBackCameraButton({ onPressed }: { onPressed: () => void }) {
  const texts = useAppLocalizations();
  return (
    <Pressable
      testID="home.capture_button"
      accessibilityRole="button"
      accessibilityLabel={texts.captureButtonLabel}
      onPress={onPressed}
      android_ripple={null}
      style={styles.button}
    >
      <MaterialIcons name="photo-camera" size={30} color="#FFFFFF" importantForAccessibility="no" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A large target; the translucent disc keeps the white icon visible over a bright picture.
  button: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
