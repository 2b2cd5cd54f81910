import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pop, push } from '../navigation/navigation';
import { AppBar } from '../widget/AppBar';
import { useScreenContext, type ScreenContext } from '../widget/ReusableDialogHost';
import { DialogBuilder } from '../widget/DialogBuilder';
import { sp } from '../../platform/textSize';
import { DEBUG_TEXTS } from './debugTexts';

export { DEBUG_TEXTS };

/** One row of the debug page. */
export class DebugItem {
  constructor(
    readonly title: string,
    readonly onTap: () => void,
  ) {}
}

/** The rows, built anew for each build of the page. */
export function getItems(_context?: ScreenContext): DebugItem[] {
  return [new DebugItem('Log', () => push('LogPage')), new DebugItem('Sentry', () => push('SentryPage'))];
}

/** Developer entries, reached by a long press on the home screen's settings icon. */
export function DebugPage() {
  const { context, overlay } = useScreenContext();
  const items = getItems(context);
  const openDialog = () =>
    new DialogBuilder(DEBUG_TEXTS.fab, DEBUG_TEXTS.dialogBody, '', DEBUG_TEXTS.close, () => {}, undefined, {
      dialog: 'debug.dialog',
      confirm: 'debug.dialog.close',
    }).show(context, true);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <AppBar title={DEBUG_TEXTS.title} onBack={pop} testID="debug" />
      <FlatList
        data={items}
        keyExtractor={(item) => item.title}
        renderItem={({ item }) => (
          <Pressable
            testID={`debug.item.${item.title.toLowerCase()}`}
            accessibilityRole="button"
            accessibilityLabel={item.title}
            onPress={item.onTap}
            style={styles.row}
          >
            <Text style={styles.rowText}>{item.title}</Text>
          </Pressable>
        )}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
      />
      <Pressable
        testID="debug.fab"
        accessibilityRole="button"
        accessibilityLabel={DEBUG_TEXTS.fab}
        onPress={openDialog}
        style={styles.fab}
      >
        <MaterialIcons name="bug-report" size={28} color="#FFFFFF" importantForAccessibility="no" />
      </Pressable>
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  rowText: { fontSize: sp(16), color: '#000000' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 32,
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

DebugPage.getItems = getItems;
