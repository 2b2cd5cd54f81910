import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function LoginScreen() {
  return (
    <View>
      <Text>LoginScreen</Text>
    </View>
  );
}
