import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pop } from '../navigation/navigation';
import { AppBar } from '../widget/AppBar';
import { StateError } from '../log/errors';
import { QzToast } from '../utils/QzToast';
import { reportUnhandledError } from '../utils/reportUnhandledError';
import { debugStyles } from './debugStyles';
import { SENTRY_PAGE_TITLE } from './debugTexts';

export { SENTRY_PAGE_TITLE };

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
    <SafeAreaView style={debugStyles.page} edges={['top', 'bottom']}>
      <AppBar title={SENTRY_PAGE_TITLE} onBack={pop} testID="sentry" />
      <View style={debugStyles.center}>
        <Pressable
          testID="sentry.mock"
          accessibilityRole="button"
          accessibilityLabel={MOCK_TEXT}
          onPress={onPress}
          style={debugStyles.button}
        >
          <Text style={debugStyles.buttonText}>{MOCK_TEXT}</Text>
        </Pressable>
      </View>
      <QzToast.Host />
    </SafeAreaView>
  );
}

SentryPage.mockException = mockException;
