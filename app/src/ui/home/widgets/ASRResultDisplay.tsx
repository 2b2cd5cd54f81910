import { StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '../../../main/l10n';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { sp } from '../../../platform/textSize';

/** What the recognised-text display shows for a mode and the latest recognised text. */
export function asrDisplayText(
  texts: AppLocalizations,
  asrText: string | undefined,
  modeIndex: number,
): string {
  if (modeIndex !== 1) return texts.hintCapture;
  return asrText === undefined ? texts.hintFindingIdle : texts.hintRecognisedPrefix + asrText;
}

/**
 * Centred white text over the lower part of the camera picture, on a solid black backing so
 * it can be read over a light scene and over the white page when there is no camera.
 */
export function ASRResultDisplay({ asrText, modeIndex }: { asrText: string | undefined; modeIndex: number }) {
  const texts = useAppLocalizations();
  return (
    // No live region: the home screen announces a recognised text itself, and the mode change
    // that swaps this text is announced too; a live region here would read both twice.
    <View style={styles.backing}>
      <Text testID="home.asr_result" style={styles.text}>
        {asrDisplayText(texts, asrText, modeIndex)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Black behind white: 21:1, whatever the camera shows.
  backing: { alignSelf: 'center', backgroundColor: '#000000', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  text: { color: '#FFFFFF', fontSize: sp(18), textAlign: 'center' },
});
