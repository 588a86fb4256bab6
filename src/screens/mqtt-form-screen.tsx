/*
 * Renders a fixed text and takes no props or state.
 */
import { Text, View } from 'react-native';

export function MqttFormScreen() {
  return (
    <View>
      <Text>MqttFormScreen</Text>
    </View>
  );
}
