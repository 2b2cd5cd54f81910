import { StyleSheet, Text } from 'react-native';

import type { AppLocalizations } from '../../../main/l10n';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';

/** What the recognised-text display shows for a mode and the latest recognised text. */
export function asrDisplayText(
  texts: AppLocalizations,
  asrText: string | undefined,
  modeIndex: number,
): string {
  if (modeIndex !== 1) return texts.hintCapture;
  return asrText === undefined ? texts.hintFindingIdle : texts.hintRecognisedPrefix + asrText;
}

/** Centred white text over the lower part of the camera picture. */
export function ASRResultDisplay({ asrText, modeIndex }: { asrText: string | undefined; modeIndex: number }) {
  const texts = useAppLocalizations();
  return (
    // No live region: the home screen announces a recognised text itself, and the mode change
    // that swaps this text is announced too; a live region here would read both twice.
    <Text testID="home.asr_result" style={styles.text}>
      {asrDisplayText(texts, asrText, modeIndex)}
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
