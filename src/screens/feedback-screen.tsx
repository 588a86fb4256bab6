/*
 * Shows just its own name as text, without props or state.
 */
import { Text, View } from 'react-native';

export function FeedbackScreen() {
  return (
    <View>
      <Text>FeedbackScreen</Text>
    </View>
  );
}
