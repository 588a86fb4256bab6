import { Text, View } from 'react-native';

export function EulaScreen() {
  return (
    <View>
      <Text>EulaScreen</Text>
    </View>
  );
}
