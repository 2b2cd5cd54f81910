import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function LogPage() {
  return (
    <View>
      <Text>LogPage</Text>
    </View>
  );
}
