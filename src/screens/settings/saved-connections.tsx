import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import type { ConnectionProfile } from '../../office-link/profiles';
import { savedConnectionNameLine, savedConnectionRows } from './saved-connection-rows';

export interface SavedConnectionsProps {
  profiles: readonly ConnectionProfile[];
  activeProfileId: string | undefined;
  onChooseProfile: (profile: ConnectionProfile) => void;
  onDeleteProfile: (profile: ConnectionProfile) => void;
}

/** The configured connections with the active one marked; choosing and deleting belong to the caller. */
export function SavedConnections({ profiles, activeProfileId, onChooseProfile, onDeleteProfile }: SavedConnectionsProps) {
  const { t } = useI18n();
  const { theme } = useAppTheme();
  const rows = savedConnectionRows(profiles, activeProfileId);
  const marker = t('common.active');

  return (
    <View testID="saved-connections" style={styles.list}>
      <Text style={[styles.title, { color: theme.text }]}>{t('settings.savedConnections')}</Text>
      {rows.map((row) => (
        <View
          key={row.id}
          testID={`saved-connection-${row.id}`}
          style={[styles.row, { borderColor: theme.inputBorder, backgroundColor: theme.background }]}>
          <Pressable
            testID={`choose-connection-${row.id}`}
            accessibilityRole="button"
            onPress={() => onChooseProfile(row.profile)}
            style={({ pressed }) => [styles.main, { opacity: pressed ? 0.8 : 1 }]}>
            <Text style={[styles.name, { color: theme.text }]}>{savedConnectionNameLine(row, marker)}</Text>
            <Text style={[styles.address, { color: theme.textMuted }]}>{row.address}</Text>
          </Pressable>
          <Pressable
            testID={`delete-connection-${row.id}`}
            accessibilityRole="button"
            onPress={() => onDeleteProfile(row.profile)}
            style={({ pressed }) => [styles.delete, { backgroundColor: theme.danger, opacity: pressed ? 0.8 : 1 }]}>
            <Text style={[styles.deleteText, { color: theme.primaryText }]}>{t('common.delete')}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    marginTop: 16,
    gap: 8,
  },
  title: {
    fontSize: 16,
    fontWeight: '700',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 8,
    gap: 8,
  },
  main: {
    flex: 1,
    gap: 2,
  },
  name: {
    fontSize: 16,
    fontWeight: '600',
  },
  address: {
    fontSize: 13,
  },
  delete: {
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  deleteText: {
    fontSize: 14,
    fontWeight: '600',
  },
});
