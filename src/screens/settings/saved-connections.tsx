/*
 * Draws the saved connections as a titled list, one bordered row per configured profile.
 * `savedConnectionRows` prepares the rows from the props on each render; a row pairs a tappable
 * name and address with a delete button. The component holds no list state: a press hands the
 * row's profile to the caller, and a changed list appears only through new props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppText, Button, Tappable } from '../../frame/kit';
import { spacing } from '../../frame/sizes';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import type { ConnectionProfile } from '../../office-link/profiles';
import { savedConnectionNameLine, savedConnectionRows } from './saved-connection-rows';

export interface SavedConnectionsProps {
  profiles: readonly ConnectionProfile[];
  /**
   * Undefined, or an id that matches no configured profile, leaves every row unmarked.
   */
  activeProfileId: string | undefined;
  onChooseProfile: (profile: ConnectionProfile) => void;
  onDeleteProfile: (profile: ConnectionProfile) => void;
}

/** The configured connections with the active one marked; choosing and deleting belong to the caller. */
export function SavedConnections({ profiles, activeProfileId, onChooseProfile, onDeleteProfile }: SavedConnectionsProps) {
  const { t } = useI18n();
  const { theme } = useAppTheme();
  // Unconfigured profiles drop out here, so there can be fewer rows than `profiles`.
  const rows = savedConnectionRows(profiles, activeProfileId);
  const marker = t('common.active');

  // The title stays even without rows. The delete button is a sibling of the tappable area, not
  // its child, so pressing it does not also choose the connection. Row keys come from profile ids,
  // which must therefore be unique.
  return (
    <View testID="saved-connections" style={styles.list}>
      <Text style={[styles.title, { color: theme.text }]}>{t('settings.savedConnections')}</Text>
      {rows.map((row) => (
        <View
          key={row.id}
          testID={`saved-connection-${row.id}`}
          style={[styles.row, { borderColor: theme.inputBorder, backgroundColor: theme.background }]}>
          <Tappable
            testID={`choose-connection-${row.id}`}
            onPress={() => onChooseProfile(row.profile)}
            style={styles.main}>
            <Text style={[styles.name, { color: theme.text }]}>{savedConnectionNameLine(row, marker)}</Text>
            <AppText preset="meta">{row.address}</AppText>
          </Tappable>
          <Button
            testID={`delete-connection-${row.id}`}
            tone="danger"
            size="small"
            label={t('common.delete')}
            onPress={() => onDeleteProfile(row.profile)}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * `flex: 1` on `main` takes the width left over, which keeps the delete button at the row's end.
 */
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
    gap: spacing.xxs,
  },
  name: {
    fontSize: 16,
    fontWeight: '600',
  },
});
