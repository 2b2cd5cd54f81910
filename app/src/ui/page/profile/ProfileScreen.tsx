import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function ProfileScreen() {
  return (
    <View>
      <Text>ProfileScreen</Text>
    </View>
  );
}
