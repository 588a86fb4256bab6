import {
  brokerAddressFromProfile,
  configuredConnectionProfiles,
  formatConnectionProfileName,
  type ConnectionProfile,
} from '../../office-link/profiles';

/** Fixed, untranslated prefixes of the address line: the scheme a connection speaks. */
export const TLS_ADDRESS_PREFIX = 'mqtts://';
export const PLAIN_ADDRESS_PREFIX = 'mqtt://';

export interface SavedConnectionRow {
  id: string;
  /** Port and user name; the stored `name` is not shown. */
  displayName: string;
  isActive: boolean;
  address: string;
  profile: ConnectionProfile;
}

/** One row per configured profile, in list order, the active one marked. */
export function savedConnectionRows(
  profiles: readonly ConnectionProfile[],
  activeProfileId: string | undefined,
): SavedConnectionRow[] {
  return configuredConnectionProfiles(profiles).map((profile) => ({
    id: profile.id,
    displayName: formatConnectionProfileName(profile.port, profile.username),
    isActive: activeProfileId !== undefined && profile.id === activeProfileId,
    address: (profile.ssl ? TLS_ADDRESS_PREFIX : PLAIN_ADDRESS_PREFIX) + brokerAddressFromProfile(profile),
    profile,
  }));
}

/** The name line: the display name, one space, then the marker on the active row only. */
export function savedConnectionNameLine(row: SavedConnectionRow, activeMarker: string): string {
  return `${row.displayName} ${row.isActive ? activeMarker : ''}`;
}
