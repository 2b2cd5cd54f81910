import { Text, View } from 'react-native';

/** Placeholder until this page is built. */
export function TermsScreen() {
  return (
    <View>
      <Text>TermsScreen</Text>
    </View>
  );
}
