import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AppLocalizations } from '../../../main/l10n';
import { DialogTitle } from '../../../base/widget/DialogTitle';
import type { ScreenContext } from '../../../base/widget/ReusableDialogHost';
import { changeInfo } from '../../../public';
import { sp } from '../../../platform/textSize';

/** The username and password change dialog. No state. */
export class AccountDialogs {
  private constructor() {}

  /**
   * Shows the dialog; resolves once it has been closed. `fieldKey` is both the one member
   * of the request body and the kind of change ("password" or "name").
   */
  static showEditDialog(
    context: ScreenContext,
    initialText: string,
    fieldKey: string,
    onSuccess: (text: string) => void,
    label: string,
  ): Promise<void> {
    return context.showDialog(
      (close) => (
        <EditDialog
          initialText={initialText}
          obscure={fieldKey === 'password'}
          label={label}
          texts={context.texts}
          onCancel={close}
          onConfirm={async (text) => {
            const trimmed = text.trim();
            if (trimmed === '') {
              close();
              return;
            }
            const result = await changeInfo({ [fieldKey]: trimmed }, fieldKey);
            if (result !== undefined && result !== 'fail' && result !== 'error') {
              onSuccess(trimmed);
              context.showSnackBar(context.texts.editSucceeded(label));
            } else {
              context.showSnackBar(context.texts.editFailed(label));
            }
            close();
          }}
        />
      ),
      { dismissible: true, label: context.texts.editTitle(label) },
    );
  }
}

interface EditDialogProps {
  texts: AppLocalizations;
  initialText: string;
  obscure: boolean;
  label: string;
  onCancel: () => void;
  onConfirm: (text: string) => Promise<void>;
}

function EditDialog({ texts, initialText, obscure, label, onCancel, onConfirm }: EditDialogProps) {
  // Each opening has its own text, pre-filled with the initial one.
  const [text, setText] = useState(initialText);
  const hint = texts.editHint(label);
  return (
    <View testID="editDialog">
      <DialogTitle text={texts.editTitle(label)} style={styles.title} />
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={hint}
        placeholderTextColor="#757575"
        accessibilityLabel={hint}
        secureTextEntry={obscure}
        autoCorrect={!obscure}
        spellCheck={!obscure}
        autoCapitalize="none"
        style={styles.input}
        testID="editDialog.input"
      />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.editCancel}
          onPress={onCancel}
          style={styles.action}
          testID="editDialog.cancel"
        >
          <Text style={styles.actionText}>{texts.editCancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.editConfirm}
          onPress={() => void onConfirm(text)}
          style={styles.action}
          testID="editDialog.confirm"
        >
          <Text style={styles.actionText}>{texts.editConfirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: sp(22), color: '#000000', marginBottom: 16 },
  input: {
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: '#757575',
    fontSize: sp(16),
    color: '#000000',
    paddingVertical: 8,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  action: {
    minHeight: 48,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  actionText: { fontSize: sp(14), fontWeight: '500', color: '#1565C0' },
});
