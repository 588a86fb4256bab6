import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppText, Button } from '../../frame/kit';
import { spacing } from '../../frame/sizes';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';

/** One choice of a picker. */
export interface PickerOption {
  /** Unique within one picker. */
  key: string;
  label: string;
  onPress: () => void;
}

export interface PickerModalProps {
  visible: boolean;
  title: string;
  /** Shown only when not empty. */
  subtitle?: string;
  options: readonly PickerOption[];
  /** Asks the caller to hide the picker; the picker never hides itself. */
  onClose: () => void;
}

/** The dimming of the screen below the sheet: black at this opacity. */
export const PICKER_BACKDROP_OPACITY = 0.45;
const BACKDROP_COLOR = '#000000';
export const PICKER_LIST_MAX_HEIGHT = 320;

/** A choice list on a sheet over a dimmed backdrop. Holds no state of its own. */
export function PickerModal({ visible, title, subtitle, options, onClose }: PickerModalProps) {
  const { t } = useI18n();
  const { theme } = useAppTheme();

  const choose = (option: PickerOption) => {
    onClose();
    option.onPress();
  };

  return (
    // Named by its title, so that a screen reader says what the dialog asks for as it opens.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={styles.layer}>
        <Pressable
          testID="picker-backdrop"
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          onPress={onClose}
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: BACKDROP_COLOR, opacity: PICKER_BACKDROP_OPACITY },
          ]}
        />
        {/* The sheet takes every touch that lands on it, so none falls through to the backdrop. */}
        <View
          testID="picker-sheet"
          onStartShouldSetResponder={() => true}
          style={[styles.sheet, { backgroundColor: theme.card, borderColor: theme.cardBorder }]}>
          <Text style={[styles.title, { color: theme.text }]}>{title}</Text>
          {subtitle ? (
            <AppText preset="meta" style={styles.subtitle}>
              {subtitle}
            </AppText>
          ) : null}
          <ScrollView testID="picker-list" style={styles.list}>
            {options.map((option) => (
              <Pressable
                key={option.key}
                accessibilityRole="button"
                onPress={() => choose(option)}
                style={({ pressed }) => [
                  styles.row,
                  { borderBottomColor: theme.cardBorder, backgroundColor: pressed ? theme.selected : 'transparent' },
                ]}>
                <Text style={[styles.rowLabel, { color: theme.text }]}>{option.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <Button
            tone="link"
            fill="plain"
            size="large"
            label={t('common.cancel')}
            onPress={onClose}
            style={[styles.cancel, { borderTopColor: theme.cardBorder }]}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
  },
  sheet: {
    maxHeight: '80%',
    borderWidth: 1,
    borderRadius: 14,
    paddingTop: 16,
    overflow: 'hidden',
  },
  title: {
    fontSize: 18,
    fontWeight: '600',
    paddingHorizontal: 16,
  },
  subtitle: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.xl,
  },
  list: {
    maxHeight: PICKER_LIST_MAX_HEIGHT,
    marginTop: 12,
    flexGrow: 0,
  },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowLabel: {
    fontSize: 16,
  },
  // A strip across the foot of the sheet, not a rounded button of its own.
  cancel: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderRadius: 0,
  },
});
