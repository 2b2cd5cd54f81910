import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AnswerHistory, type HistoryEntry } from '../../../biz/answer/AnswerHistory';
import { useScreenContext, type ScreenContext } from '../../../base/widget/ReusableDialogHost';
import type { AppLocalizations } from '../../../main/l10n';
import { pop } from '../../../base/navigation/navigation';
import { useEscapeGoesBack } from '../../../base/navigation/useEscapeGoesBack';
import { Global } from '../../../base/global/Global';
import { accountOf } from '../jwtPayload';
import { clipboard } from '../../../platform/clipboard';
import { modeLabels } from '../../home/widgets/homeA11yTexts';
import { AppBar } from '../../../base/widget/AppBar';
import { ScreenState, useScreenState } from '../../../base/screen/ScreenState';

const PAGE_GREY = '#F5F5F5';

/** "2026-12-20 14:05", in the device's time zone. */
export function formatAnswerTime(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** An entry as one text: the answer, then each follow-up question and its answer. */
export function entryText(entry: HistoryEntry, texts: AppLocalizations): string {
  return [
    entry.text,
    ...(entry.turns ?? []).flatMap((t) => [`${texts.yourQuestion}: ${t.question}`, `${texts.historyAnswer}: ${t.answer}`]),
  ].join('\n');
}

/** The history page's entries and its two actions. */
export class _HistoryScreenState extends ScreenState {
  /** The signed-in account's answers only. */
  _entries: HistoryEntry[] = AnswerHistory.entries(accountOf(Global.token));
  context!: ScreenContext;

  _copy = async (entry: HistoryEntry): Promise<void> => {
    const texts = this.context.texts;
    try {
      await clipboard.setText(entryText(entry, texts));
    } catch {
      if (this.mounted) this.context.showSnackBar(texts.inviteCopyFailed);
      return;
    }
    if (this.mounted) this.context.showSnackBar(texts.historyCopied);
  };

  _clear = async (): Promise<void> => {
    try {
      await AnswerHistory.clear();
    } catch {
      if (this.mounted) this.context.showSnackBar(this.context.texts.settingSaveFailed);
      return;
    }
    this.setState(() => {
      this._entries = [];
    });
    if (this.mounted) this.context.showSnackBar(this.context.texts.historyCleared);
  };
}

function Entry({
  entry,
  texts,
  onCopy,
}: {
  entry: HistoryEntry;
  texts: AppLocalizations;
  onCopy: () => void;
}) {
  const mode = modeLabels(texts)[entry.mode] ?? '';
  return (
    <View style={styles.card} testID="history.entry">
      <Text style={styles.meta}>{`${formatAnswerTime(entry.at)} · ${mode}`}</Text>
      <Text selectable style={styles.text} testID="history.text">
        {entry.text}
      </Text>
      {(entry.turns ?? []).map((turn, index) => (
        <View key={index} style={styles.turn} testID="history.turn">
          <Text selectable style={styles.question}>{`${texts.yourQuestion}: ${turn.question}`}</Text>
          <Text selectable style={styles.text}>{`${texts.historyAnswer}: ${turn.answer}`}</Text>
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${texts.historyCopy}: ${entry.text}`}
        onPress={onCopy}
        style={styles.copy}
        testID="history.copy"
      >
        <MaterialIcons name="content-copy" size={20} color="#000000" importantForAccessibility="no" />
        <Text style={styles.copyText} importantForAccessibility="no">
          {texts.historyCopy}
        </Text>
      </Pressable>
    </View>
  );
}

/** The latest answers, newest first, each with its follow-ups, readable and copyable; photos are never kept. */
export function HistoryScreen() {
  const state = useScreenState(() => new _HistoryScreenState());
  const { context, overlay } = useScreenContext();
  useEscapeGoesBack();
  state.context = context;
  const texts = context.texts;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={texts.historyTitle} backgroundColor={PAGE_GREY} onBack={pop} testID="history" />
      <ScrollView contentContainerStyle={styles.body}>
        {state._entries.length === 0 ? (
          <Text style={styles.empty} testID="history.empty">
            {texts.historyEmpty}
          </Text>
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.historyClear}
              onPress={() => void state._clear()}
              style={styles.clear}
              testID="history.clear"
            >
              <Text style={styles.clearText}>{texts.historyClear}</Text>
            </Pressable>
            {state._entries.map((entry, index) => (
              <Entry
                key={`${entry.at}-${index}`}
                entry={entry}
                texts={texts}
                onCopy={() => void state._copy(entry)}
              />
            ))}
          </>
        )}
      </ScrollView>
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  body: { padding: 16, gap: 12 },
  empty: { fontSize: 18, color: '#000000', textAlign: 'center', marginTop: 32 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, gap: 8 },
  meta: { fontSize: 14, color: '#424242' },
  // Each follow-up under the answer it asked about, set off by a rule.
  turn: { borderTopWidth: 1, borderTopColor: '#BDBDBD', paddingTop: 8, gap: 4 },
  question: { fontSize: 18, lineHeight: 26, color: '#000000', fontWeight: 'bold' },
  text: { fontSize: 20, lineHeight: 28, color: '#000000' },
  copy: {
    alignSelf: 'flex-start',
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  copyText: { fontSize: 16, color: '#000000' },
  clear: {
    alignSelf: 'flex-end',
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: '#B00020',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
