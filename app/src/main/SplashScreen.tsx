import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function SplashScreen() {
  return (
    <View>
      <Text>SplashScreen</Text>
    </View>
  );
}
