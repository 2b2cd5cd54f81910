import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DIALOG_BLUE } from '../../../base/widget/DialogBuilder';
import { DIALOG_TITLE_FOCUS_DELAY_MS } from '../../../base/widget/DialogTitle';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { sp } from '../../../platform/textSize';
import { overlayControl } from './TalkBackCameraButton';

export interface AskDialogProps {
  /** A spoken question is being recorded. */
  listening: boolean;
  /** Longest question the backend takes. */
  maxChars: number | undefined;
  /** The first character typed: the user types rather than speaks. */
  onTyping: () => void;
  /** Enter or the send button, with the question as typed. */
  onSend: (question: string) => void;
  /** Records a spoken question again. */
  onSpeak: () => void;
  /** The close button (Escape and a tap outside are the dialog host's dismissal). */
  onClose: () => void;
}

/**
 * The question dialog's content, in the app's dialog card: it listens for a spoken question at
 * once, and the question field takes a typed one (keyboards, braille displays, the phone
 * keyboard's own dictation). Enter sends, Escape closes. The field takes the focus, so the
 * screen reader reads its name and typing goes straight in.
 */
export function AskDialog({ listening, maxChars, onTyping, onSend, onSpeak, onClose }: AskDialogProps) {
  const texts = useAppLocalizations();
  const [question, setQuestion] = useState('');
  const field = useRef<TextInput>(null);
  useEffect(() => {
    // After the browser's modal has noted where the focus was, so that closing gives it back there.
    const timer = setTimeout(() => field.current?.focus(), DIALOG_TITLE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const send = () => {
    if (question.trim() !== '') onSend(question);
  };
  return (
    <View>
      <Text accessibilityRole="header" style={styles.title}>
        {texts.askAboutPhoto}
      </Text>
      <TextInput
        ref={field}
        value={question}
        onChangeText={(text) => {
          if (question === '' && text !== '') onTyping();
          setQuestion(text);
        }}
        onSubmitEditing={send}
        returnKeyType="send"
        enterKeyHint="send"
        maxLength={maxChars}
        placeholder={texts.yourQuestion}
        placeholderTextColor="#616161"
        accessibilityLabel={texts.yourQuestion}
        style={styles.input}
        testID="ask.input"
      />
      {listening && (
        <View style={styles.listening} testID="ask.listening">
          <MaterialIcons name="mic" size={24} color="#B00020" importantForAccessibility="no" />
          <Text style={styles.listeningText}>{texts.askListening}</Text>
        </View>
      )}
      <View style={styles.row}>
        {!listening && (
          <DialogButton label={texts.askSpeak} onPress={onSpeak} kind="secondary" testID="ask.speak" />
        )}
        <DialogButton label={texts.askClose} onPress={onClose} kind="secondary" testID="ask.close" />
        <DialogButton label={texts.askSend} onPress={send} kind="primary" testID="ask.send" />
      </View>
    </View>
  );
}

/** The "Ask about this photo" control, shown while there is an answered photo to ask about. */
/** One of the dialog's buttons: its label is its text, read as it is shown. */
function DialogButton({
  label,
  onPress,
  kind,
  testID,
}: {
  label: string;
  onPress: () => void;
  kind: 'primary' | 'secondary';
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, styles[kind]]}
      testID={testID}
    >
      <Text style={kind === 'primary' ? styles.primaryText : styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

export function AskButton({ onPress }: { onPress: () => void }) {
  const texts = useAppLocalizations();
  return (
    <Pressable
      testID="home.ask"
      accessibilityRole="button"
      accessibilityLabel={texts.askAboutPhoto}
      onPress={onPress}
      style={[overlayControl.control, styles.centred]}
    >
      <MaterialIcons name="question-answer" size={24} color="#FFFFFF" importantForAccessibility="no" />
      <Text style={overlayControl.controlText} importantForAccessibility="no">
        {texts.askAboutPhoto}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: sp(20), fontWeight: 'bold', textAlign: 'center', color: '#000000', marginBottom: 16 },
  input: {
    minHeight: 48,
    borderWidth: 2,
    borderColor: '#424242',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: sp(18),
    color: '#000000',
  },
  listening: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  listeningText: { flexShrink: 1, fontSize: sp(16), color: '#000000' },
  // Wraps on narrow screens and with long labels, so no button is cut off.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 24 },
  button: {
    flexGrow: 1,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  primary: { backgroundColor: DIALOG_BLUE },
  secondary: { backgroundColor: '#E0E0E0' },
  primaryText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: sp(16) },
  secondaryText: { color: '#000000', fontWeight: 'bold', fontSize: sp(16) },
  centred: { alignSelf: 'center' },
});
