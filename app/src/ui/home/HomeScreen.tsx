import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function HomeScreen() {
  return (
    <View>
      <Text>HomeScreen</Text>
    </View>
  );
}
