/*
 * Renders a plain view whose only content is the fixed text "SupportScreen".
 */
import { Text, View } from 'react-native';

export function SupportScreen() {
  return (
    <View>
      <Text>SupportScreen</Text>
    </View>
  );
}
