import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

/**
 * Repeat the latest answer, stop speaking and, while there is an answered photo, ask about it,
 * beside the capture button of the screen-reader layout.
 */
export function AnswerControls({
  onRepeat,
  onStop,
  onAsk,
}: {
  onRepeat: () => void;
  onStop: () => void;
  /** Absent while there is nothing to ask about. */
  onAsk?: () => void;
}) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.row}>
      {[
        { label: texts.repeatAnswer, icon: 'replay' as const, onPress: onRepeat, testID: 'home.repeat' },
        { label: texts.stopSpeaking, icon: 'stop' as const, onPress: onStop, testID: 'home.stop' },
        ...(onAsk
          ? [
              {
                label: texts.askAboutPhoto,
                icon: 'question-answer' as const,
                onPress: onAsk,
                testID: 'home.ask',
              },
            ]
          : []),
      ].map((control) => (
        <Pressable
          key={control.testID}
          testID={control.testID}
          accessibilityRole="button"
          accessibilityLabel={control.label}
          onPress={control.onPress}
          style={overlayControl.control}
        >
          <MaterialIcons name={control.icon} size={24} color="#FFFFFF" importantForAccessibility="no" />
          <Text style={overlayControl.controlText} importantForAccessibility="no">
            {control.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // A large target; a solid black disc with a white ring keeps the white icon at 21:1 and the
  // disc itself visible over any picture, bright or dark.
  button: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: '#000000',
    borderWidth: 3,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Wraps on narrow screens and with long labels, so neither control is cut off.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
});

/** The black-on-white-ring look of the controls over the camera picture: visible over any scene. */
export const overlayControl = StyleSheet.create({
  control: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    backgroundColor: '#000000',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  controlText: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
});
