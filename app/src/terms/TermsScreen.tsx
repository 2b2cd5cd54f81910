import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { docAssets } from '../assets/registry';
import { appTexts } from '../main/l10n';
import { pop } from '../base/navigation/navigation';
import { useEscapeGoesBack } from '../base/navigation/useEscapeGoesBack';
import type { RootStackParamList } from '../base/navigation/routes';
import { announcer } from '../platform/announce';
import { assetText } from '../platform/assetText';
import { clipboard } from '../platform/clipboard';
import { appDocument } from '../platform/document';
import { AppBar } from '../base/widget/AppBar';
import { errorText } from '../shared/errorText';
import { ScreenState, useScreenState } from '../base/screen/ScreenState';
import { sp } from '../platform/textSize';

// Darker than the usual material blue: text in it on white stays at 4.5:1 or more for readers
// with low vision.
const BLUE = '#1565C0';

/** Reads a packaged document by its asset path, as UTF-8 text. */
export async function readDocument(path: string): Promise<string> {
  const moduleId = docAssets[path];
  if (moduleId === undefined) throw new Error(`Unable to load asset: "${path}".`);
  return assetText.readText(moduleId);
}

/** One agreement document, loaded once when the page opens. */
export class _TermsScreenState extends ScreenState {
  _content: string | undefined = undefined;
  _isLoading = true;
  /** Whether the whole document is shown as selected where the platform cannot select it. */
  _allSelected = false;
  /** The document text, so that "全选" can select it where the platform allows. */
  readonly _contentRef = createRef<Text>();

  constructor(readonly assetPath: string) {
    super();
  }

  override initState(): void {
    void this._loadTxtFile(this.assetPath);
  }

  async _loadTxtFile(path: string): Promise<void> {
    try {
      const text = await readDocument(path);
      this.setState(() => {
        this._content = text;
        this._isLoading = false;
      });
    } catch (error) {
      const failure = appTexts().termsLoadFailedPrefix + errorText(error);
      this.setState(() => {
        this._content = failure;
        this._isLoading = false;
      });
      if (this.mounted) announcer.announce(failure);
    }
  }

  _onSelectAll = (): void => {
    // The platform's own selection where it can be set from code (the browser); the tint
    // stands for it on a phone, whose text cannot be selected from code.
    const selected = appDocument.selectAllText(this._contentRef);
    this.setState(() => {
      this._allSelected = !selected;
    });
    announcer.announce(appTexts().termsSelectAll);
  };

  /**
   * Copies the selection. The page's own selection is the whole document or nothing, and
   * with nothing selected there is nothing else to mean than the whole document either.
   */
  _onCopy = async (): Promise<void> => {
    try {
      await clipboard.setText(this._content ?? '');
      announcer.announce(appTexts().termsCopied);
    } catch {
      announcer.announce(appTexts().termsCopyFailed);
    }
  };
}

type Props = NativeStackScreenProps<RootStackParamList, 'TermsScreen'>;

/** Shows one agreement document as selectable text with a copy and select-all menu. */
export function TermsScreen({ route }: Props) {
  const { title, assetPath } = route.params;
  const state = useScreenState(() => new _TermsScreenState(assetPath));
  useEscapeGoesBack();

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar
        title={title}
        titleColor={BLUE}
        titleSize={18}
        titleWeight="500"
        iconColor={BLUE}
        onBack={pop}
        testID="terms"
      />
      {state._isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator
            size="large"
            color={BLUE}
            accessibilityLabel={appTexts().termsLoading}
            testID="terms.loading"
          />
        </View>
      ) : (
        <>
          <View style={styles.menu} accessibilityRole="toolbar">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={appTexts().termsCopy}
              onPress={() => void state._onCopy()}
              style={styles.menuButton}
              testID="terms.copy"
            >
              <Text style={styles.menuText}>{appTexts().termsCopy}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={appTexts().termsSelectAll}
              onPress={state._onSelectAll}
              style={styles.menuButton}
              testID="terms.selectAll"
            >
              <Text style={styles.menuText}>{appTexts().termsSelectAll}</Text>
            </Pressable>
          </View>
          {/* Focusable, so that the document scrolls from the keyboard as well. */}
          <ScrollView contentContainerStyle={styles.body} focusable testID="terms.scroll">
            <Text
              ref={state._contentRef}
              selectable
              accessible
              accessibilityLabel={`${appTexts().termsContentLabel}\n${state._content ?? ''}`}
              style={[styles.content, state._allSelected && styles.selected]}
              testID="terms.content"
            >
              {state._content}
            </Text>
          </ScrollView>
        </>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menu: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, gap: 8 },
  menuButton: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  menuText: { fontSize: sp(16), color: BLUE },
  body: { padding: 16 },
  content: { fontSize: sp(14), lineHeight: sp(21), color: '#212121' },
  selected: { backgroundColor: '#BBDEFB' },
});
