import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function SentryPage() {
  return (
    <View>
      <Text>SentryPage</Text>
    </View>
  );
}
