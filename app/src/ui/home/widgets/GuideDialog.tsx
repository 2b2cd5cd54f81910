import { StyleSheet, Text } from 'react-native';

import { DialogSurface } from '../../../base/widget/DialogBuilder';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';

/** The guide question of the first launch; a tap outside does not close it, Escape answers no. */
export function GuideDialog({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const texts = useAppLocalizations();
  return (
    <DialogSurface
      title={texts.guideDialogTitle}
      testID="guide.question"
      onEscape={onCancel}
      buttons={[
        { text: texts.guideDialogCancel, kind: 'secondary', onPress: onCancel, testID: 'guide.cancel' },
        { text: texts.guideDialogConfirm, kind: 'primary', onPress: onConfirm, testID: 'guide.confirm' },
      ]}
    >
      <Text style={styles.question}>{texts.guideDialogQuestion}</Text>
    </DialogSurface>
  );
}

/** The guide content: the lines shown so far, one empty line between them. */
export function GuideContentDialog({ lines, onClose }: { lines: readonly string[]; onClose: () => void }) {
  const texts = useAppLocalizations();
  return (
    <DialogSurface
      testID="guide.content"
      label={texts.guideDialogTitle}
      onEscape={onClose}
      buttons={[{ text: texts.guideClose, kind: 'primary', onPress: onClose, testID: 'guide.close' }]}
    >
      <Text style={styles.content} testID="guide.text">
        {lines.join('\n\n')}
      </Text>
    </DialogSurface>
  );
}

const styles = StyleSheet.create({
  question: { fontSize: 18, textAlign: 'center', color: '#000000', marginBottom: 24 },
  content: { fontSize: 16, color: '#000000', marginBottom: 24 },
});
