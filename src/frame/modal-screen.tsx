/*
 * Shows one fixed line of text, with no props or state.
 */
import { Text, View } from 'react-native';

export function ModalScreen() {
  return (
    <View>
      <Text>ModalScreen</Text>
    </View>
  );
}
