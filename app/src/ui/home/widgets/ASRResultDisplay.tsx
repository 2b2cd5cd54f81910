import { StyleSheet, Text } from 'react-native';

// Chinese only, in every app language.
export const ASR_TEXTS = {
  findingIdle: '双击屏幕说出寻找物体',
  findingPrefix: '识别结果: ',
  other: '双击屏幕识别',
} as const;

/** What the recognised-text display shows for a mode and the latest recognised text. */
export function asrDisplayText(asrText: string | undefined, modeIndex: number): string {
  if (modeIndex !== 1) return ASR_TEXTS.other;
  return asrText === undefined ? ASR_TEXTS.findingIdle : ASR_TEXTS.findingPrefix + asrText;
}

/** Centred white text over the lower part of the camera picture. */
export function ASRResultDisplay({ asrText, modeIndex }: { asrText: string | undefined; modeIndex: number }) {
  return (
    <Text testID="home.asr_result" style={styles.text} accessibilityLiveRegion="polite">
      {asrDisplayText(asrText, modeIndex)}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    color: '#FFFFFF',
    fontSize: 18,
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.75)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
