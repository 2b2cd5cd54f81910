import { ScrollView, StyleSheet, Text } from 'react-native';

import { DialogContent } from '../../../base/widget/DialogBuilder';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';

/** The guide question of the first launch, shown in the app's dialog card. */
export function GuideDialog({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const texts = useAppLocalizations();
  return (
    <DialogContent
      title={texts.guideDialogTitle}
      buttons={[
        { text: texts.guideDialogCancel, kind: 'secondary', onPress: onCancel, testID: 'guide.cancel' },
        { text: texts.guideDialogConfirm, kind: 'primary', onPress: onConfirm, testID: 'guide.confirm' },
      ]}
    >
      <Text style={styles.question}>{texts.guideDialogQuestion}</Text>
    </DialogContent>
  );
}

/** The guide content: the lines shown so far, one empty line between them. */
export function GuideContentDialog({ lines, onClose }: { lines: readonly string[]; onClose: () => void }) {
  const texts = useAppLocalizations();
  return (
    <DialogContent buttons={[{ text: texts.guideClose, kind: 'primary', onPress: onClose, testID: 'guide.close' }]}>
      {/* Eight lines at a large text size are taller than a small screen: they scroll inside the card. */}
      <ScrollView style={styles.scroll}>
        <Text style={styles.content} testID="guide.text">
          {lines.join('\n\n')}
        </Text>
      </ScrollView>
    </DialogContent>
  );
}

const styles = StyleSheet.create({
  question: { fontSize: 18, textAlign: 'center', color: '#000000', marginBottom: 24 },
  scroll: { flexGrow: 0, flexShrink: 1, marginBottom: 24 },
  content: { fontSize: 16, color: '#000000' },
});
