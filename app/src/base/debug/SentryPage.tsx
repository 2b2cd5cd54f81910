import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pop } from '../../main/navigation';
import { AppBar } from '../../ui/page/AppBar';
import { StateError } from '../log/errors';
import { QzToast } from '../utils/QzToast';
import { reportUnhandledError } from '../utils/reportUnhandledError';

export const MOCK_TEXT = '模拟报错';

/** Raises a test error for the error reporting. */
export function mockException(): never {
  throw new StateError('mock Error');
}

/** One button that raises a test error; the page stays usable afterwards. */
export function SentryPage() {
  const onPress = () => {
    QzToast.show(' 模拟报错 ');
    try {
      mockException();
    } catch (error) {
      // Reported as an uncaught error of the button, but without tearing the app down.
      reportUnhandledError(error);
    }
  };
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <AppBar title="Sentry 调试" onBack={pop} testID="sentry" />
      <View style={styles.center}>
        <Pressable
          testID="sentry.mock"
          accessibilityRole="button"
          accessibilityLabel={MOCK_TEXT}
          onPress={onPress}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{MOCK_TEXT}</Text>
        </Pressable>
      </View>
      <QzToast.Host />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: '#E8EEF9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Darker than the dialog blue: on the pale fill that one reads at only 4.3:1.
  buttonText: { fontSize: 16, color: '#1A4FD6' },
});

SentryPage.mockException = mockException;
