import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function OneTapRegistrationScreen() {
  return (
    <View>
      <Text>OneTapRegistrationScreen</Text>
    </View>
  );
}
