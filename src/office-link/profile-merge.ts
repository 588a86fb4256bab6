/**
 * Pure operations on profile lists: what a read, an office sync or a credentials save makes of them.
 */
import {
  connectionEndpointKey,
  connectionPortUserKey,
  connectionSettingsKey,
  createEmptyConnectionProfile,
  findEndpointStubProfile,
  findMatchingConnectionPortUser,
  findMatchingOfficeSyncProfile,
  formatConnectionProfileName,
  isMqttProfileConfigured,
  normalizeOfficeReceiveUrl,
  type ConnectionProfile,
  type ProfileLike,
} from './profiles';

export type SaveProfileAction = 'unchanged' | 'updated' | 'created';

export interface SaveProfileResult {
  action: SaveProfileAction;
  profile: ConnectionProfile;
  profiles: ConnectionProfile[];
}

export interface OfficeSyncMergeResult {
  profiles: ConnectionProfile[];
  added: ConnectionProfile[];
}

/** A broker endpoint as the office broker sync hands it over. */
export interface OfficeEndpointInput {
  host: string;
  port: number;
  ssl: boolean;
  lanIpHost?: string;
}

/** The members of a profile the credentials editor saves; the port is a number. */
export type ProfileSettingsInput = Omit<ConnectionProfile, 'id' | 'name'> &
  Partial<Pick<ConnectionProfile, 'id' | 'name'>>;

export interface SaveProfileOptions {
  editingProfileId?: string;
  createId: () => string;
}

/** Collapses duplicates of a read list: one profile per login, stubs only where no login exists. */
export function dedupeConnectionProfiles<T extends ProfileLike>(profiles: readonly T[]): T[] {
  const configured = profiles.filter(isMqttProfileConfigured);
  const byLogin = new Map<string, T>();
  const stubs: T[] = [];
  for (const profile of configured) {
    if ((profile.username ?? '').trim()) {
      // Map.set keeps the first position of a key and takes the last contents.
      byLogin.set(connectionPortUserKey(profile), profile);
    } else {
      stubs.push(profile);
    }
  }
  const users = [...byLogin.values()];
  const userEndpoints = new Set(users.map(connectionEndpointKey));
  const result = [...users, ...stubs.filter((stub) => !userEndpoints.has(connectionEndpointKey(stub)))];
  return result.length > 0 ? result : [...profiles];
}

/** Joins lists by id: the first position of an id, the last contents; profiles without id are dropped. */
export function unionConnectionProfiles<T extends ProfileLike>(...lists: readonly (readonly T[])[]): T[] {
  const byId = new Map<string, T>();
  for (const list of lists) {
    for (const profile of list) {
      if (profile.id) byId.set(profile.id, profile);
    }
  }
  return [...byId.values()];
}

export function mergeOfficeSyncProfiles(
  existing: readonly ConnectionProfile[],
  endpoints: readonly OfficeEndpointInput[],
  officeReceiveUrl: string | null | undefined,
  createId: () => string,
): OfficeSyncMergeResult {
  const address = normalizeOfficeReceiveUrl(officeReceiveUrl);
  let list: ConnectionProfile[] = existing.filter(isMqttProfileConfigured);
  const added: ConnectionProfile[] = [];
  for (const endpoint of endpoints) {
    if (findMatchingOfficeSyncProfile(list, endpoint, address)) continue;
    const created: ConnectionProfile = {
      id: createId(),
      name: formatConnectionProfileName(Number(endpoint.port), ''),
      host: endpoint.host,
      port: endpoint.port,
      ssl: endpoint.ssl,
      ...(endpoint.lanIpHost !== undefined ? { lanIpHost: endpoint.lanIpHost } : {}),
      username: '',
      password: '',
      ...(address ? { officeReceiveUrl: address } : {}),
    };
    list = [created, ...list];
    added.push(created);
  }
  return { profiles: list.length > 0 ? list : [createEmptyConnectionProfile()], added };
}

/** The profile with every member the settings carry; its id stays. */
export function mergeInto(target: ConnectionProfile, settings: Partial<ConnectionProfile>): ConnectionProfile {
  const carried = Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== undefined),
  ) as Partial<ConnectionProfile>;
  return { ...target, ...carried, id: target.id };
}

export function replaceById(list: readonly ConnectionProfile[], profile: ConnectionProfile): ConnectionProfile[] {
  return list.map((entry) => (entry.id === profile.id ? profile : entry));
}

/** Decides where the credentials editor's settings go: kept, into an existing profile, or a new one. */
export function applySaveConnectionProfile(
  profiles: readonly ConnectionProfile[],
  settings: ProfileSettingsInput,
  options: SaveProfileOptions,
): SaveProfileResult {
  const list = profiles.filter(isMqttProfileConfigured);
  const editingId = options.editingProfileId;
  const edited = editingId ? list.find((profile) => profile.id === editingId) : undefined;
  const candidate = {
    ...settings,
    name: formatConnectionProfileName(Number(settings.port), settings.username),
  };

  if (edited && connectionSettingsKey(edited) === connectionSettingsKey(candidate)) {
    return { action: 'unchanged', profile: edited, profiles: list };
  }

  const sameLogin = findMatchingConnectionPortUser(list, candidate);
  if (sameLogin && sameLogin !== edited) {
    const profile = mergeInto(sameLogin, candidate);
    return { action: 'updated', profile, profiles: replaceById(list, profile) };
  }

  if (edited) {
    const profile = mergeInto(edited, candidate);
    return { action: 'updated', profile, profiles: replaceById(list, profile) };
  }

  const stub = findEndpointStubProfile(list, candidate);
  if (!stub) {
    const { id: _unused, ...members } = candidate;
    const created: ConnectionProfile = { id: options.createId(), ...members };
    return { action: 'created', profile: created, profiles: [created, ...list] };
  }

  const profile = mergeInto(stub, candidate);
  return { action: 'updated', profile, profiles: replaceById(list, profile) };
}
