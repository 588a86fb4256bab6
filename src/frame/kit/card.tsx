import { StyleSheet, View, type ViewProps } from 'react-native';

import { radii, spacing } from '../sizes';
import { useAppTheme } from '../theme';

export interface CardProps extends ViewProps {
  /** The space between the card's lines; a field's label, help and input sit closest. */
  gap?: number;
}

/** A bordered panel on the screen, inset from its edges, with room below for the next one. */
export function Card({ gap = spacing.sm, style, ...rest }: CardProps) {
  const { theme } = useAppTheme();
  return (
    <View
      {...rest}
      style={[styles.card, { gap, backgroundColor: theme.card, borderColor: theme.cardBorder }, style]}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: radii.card,
    padding: spacing.xl,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.xl,
  },
});
