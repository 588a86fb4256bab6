/*
 * Renders one fixed text, its own name; no props or state.
 */
import { Text, View } from 'react-native';

export function FormsScreen() {
  return (
    <View>
      <Text>FormsScreen</Text>
    </View>
  );
}
