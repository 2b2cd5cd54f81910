import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function PrivacyPolicyScreen() {
  return (
    <View>
      <Text>PrivacyPolicyScreen</Text>
    </View>
  );
}
