import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function DebugPage() {
  return (
    <View>
      <Text>DebugPage</Text>
    </View>
  );
}
