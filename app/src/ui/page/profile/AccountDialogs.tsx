import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenContext } from '../../../base/widget/ReusableDialogHost';
import { changeInfo } from '../../../public';

// Chinese in every language, around the localised label.
export const EDIT_TITLE_PREFIX = '修改';
export const EDIT_HINT_PREFIX = '请输入新的';
export const EDIT_CANCEL = '取消';
export const EDIT_CONFIRM = '确定';
export const EDIT_SUCCEEDED = '修改成功';
export const EDIT_FAILED = '修改失败，请稍后重试';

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
              context.showSnackBar(label + EDIT_SUCCEEDED);
            } else {
              context.showSnackBar(label + EDIT_FAILED);
            }
            close();
          }}
        />
      ),
      { dismissible: true, label: EDIT_TITLE_PREFIX + label },
    );
  }
}

interface EditDialogProps {
  initialText: string;
  obscure: boolean;
  label: string;
  onCancel: () => void;
  onConfirm: (text: string) => Promise<void>;
}

function EditDialog({ initialText, obscure, label, onCancel, onConfirm }: EditDialogProps) {
  // Each opening has its own text, pre-filled with the initial one.
  const [text, setText] = useState(initialText);
  const hint = EDIT_HINT_PREFIX + label;
  return (
    <View testID="editDialog">
      <Text accessibilityRole="header" style={styles.title}>
        {EDIT_TITLE_PREFIX + label}
      </Text>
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
          accessibilityLabel={EDIT_CANCEL}
          onPress={onCancel}
          style={styles.action}
          testID="editDialog.cancel"
        >
          <Text style={styles.actionText}>{EDIT_CANCEL}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={EDIT_CONFIRM}
          onPress={() => void onConfirm(text)}
          style={styles.action}
          testID="editDialog.confirm"
        >
          <Text style={styles.actionText}>{EDIT_CONFIRM}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, color: '#000000', marginBottom: 16 },
  input: {
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: '#757575',
    fontSize: 16,
    color: '#000000',
    paddingVertical: 8,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  action: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  actionText: { fontSize: 14, fontWeight: '500', color: '#1565C0' },
});
