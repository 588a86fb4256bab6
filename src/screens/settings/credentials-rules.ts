import { isUsableBrokerHost } from '../../office-link/broker-host';
import { sslForPort } from '../../office-link/broker-ports';
import { isPortAllowedByOfficePolicy } from '../../office-link/broker-sync';
import { isUsableUsername } from '../sending/user-name-rule';
import {
  configuredConnectionProfiles,
  createEmptyConnectionProfile,
  formatConnectionProfileName,
  isMqttProfileReady,
  type ConnectionProfile,
  type FormSettings,
} from '../../office-link/profiles';

/** The state of the connection-health row. */
export type HealthStatus = 'unset' | 'checking' | 'ok' | 'failed' | 'cleared';

/** Which palette role colours the glyph. */
export type HealthTone = 'neutral' | 'positive' | 'error' | 'idle';

export const HEALTH_WAITING_GLYPH = '…';

/** The glyph and its colour role, read in the order ok, failed, cleared, anything else. */
export function healthGlyph(status: HealthStatus): { glyph: string; tone: HealthTone } {
  if (status === 'ok') return { glyph: '✓', tone: 'positive' };
  if (status === 'failed') return { glyph: 'X', tone: 'error' };
  if (status === 'cleared') return { glyph: '—', tone: 'idle' };
  return { glyph: HEALTH_WAITING_GLYPH, tone: 'neutral' };
}

/** A port text as a base-10 whole number; NaN for anything else (signs, letters, decimals, empty). */
export function readWholeNumber(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : NaN;
}

function isBlank(text: string | undefined): boolean {
  return (text ?? '').trim().length === 0;
}

export interface TestTargetInput {
  given?: ConnectionProfile;
  profiles: readonly ConnectionProfile[];
  activeProfileId?: string;
  editingProfileId?: string;
  settings: FormSettings;
}

/**
 * What a connection test tests: the given profile, else the active one as the
 * list holds it, else — only while a stored profile is being edited — the
 * typed values.
 */
export function pickTestProfile(input: TestTargetInput): ConnectionProfile | undefined {
  if (input.given) return input.given;
  const active = input.profiles.find((p) => p.id === input.activeProfileId);
  if (active) return active;
  if (!input.editingProfileId) return undefined;
  const { settings } = input;
  const port = readWholeNumber(settings.port);
  const typed: ConnectionProfile = {
    id: input.editingProfileId,
    name: settings.name,
    host: settings.host,
    port: Number.isNaN(port) ? 0 : port,
    ssl: settings.ssl,
    username: settings.username,
    password: settings.password,
  };
  if (settings.lanIpHost !== undefined) typed.lanIpHost = settings.lanIpHost;
  return typed;
}

export type TestPlan =
  | { kind: 'not-ready'; usernameMissing: boolean }
  | { kind: 'invalid-username' }
  | { kind: 'no-password' }
  | { kind: 'connect'; profile: ConnectionProfile };

/** Whether a profile can be dialled, and which refusal it gets otherwise. */
export function planConnectionTest(profile: ConnectionProfile | undefined): TestPlan {
  if (!profile || !isMqttProfileReady(profile)) {
    return { kind: 'not-ready', usernameMissing: isBlank(profile?.username) };
  }
  if (!isUsableUsername(profile.username)) return { kind: 'invalid-username' };
  if (isBlank(profile.password)) return { kind: 'no-password' };
  return { kind: 'connect', profile };
}

export type SaveRefusal =
  | 'pairing-required'
  | 'missing-broker-address'
  | 'invalid-broker-address'
  | 'invalid-port'
  | 'port-not-allowed'
  | 'username-required'
  | 'username-invalid'
  | 'password-required';

export interface SaveCheckInput {
  /** The build requires pairing and the phone is not paired. */
  pairingMissing: boolean;
  /** The office's stored access mode; empty when none is stored. */
  accessMode: string;
  form: FormSettings;
  profiles: readonly ConnectionProfile[];
  editingProfileId?: string;
}

export type SaveCheckResult =
  | { ok: true; candidate: ConnectionProfile }
  | { ok: false; refusal: SaveRefusal };

const MIN_PORT = 1;
const MAX_PORT = 65535;

/**
 * The checks of a save, in their order, and the profile they let through:
 * id still empty, the TLS flag settled by the port, the user name trimmed and
 * the password exactly as typed — or, when none was typed, the edited
 * profile's stored one.
 */
export function checkProfileSave(input: SaveCheckInput): SaveCheckResult {
  const { form } = input;
  if (input.pairingMissing) return { ok: false, refusal: 'pairing-required' };
  const host = form.host.trim();
  const port = readWholeNumber(form.port);
  if (!host) return { ok: false, refusal: 'missing-broker-address' };
  if (!isUsableBrokerHost(host)) return { ok: false, refusal: 'invalid-broker-address' };
  if (Number.isNaN(port) || port < MIN_PORT || port > MAX_PORT) return { ok: false, refusal: 'invalid-port' };
  const name = formatConnectionProfileName(port, form.username);
  if (input.accessMode && !isPortAllowedByOfficePolicy(port, input.accessMode)) {
    return { ok: false, refusal: 'port-not-allowed' };
  }
  const ssl = sslForPort(port, form.ssl);
  const lan = (form.lanIpHost ?? '').trim();
  const candidate: ConnectionProfile = {
    id: '',
    name,
    host,
    ...(lan ? { lanIpHost: lan } : {}),
    port,
    ssl,
    username: form.username.trim(),
    password: form.password,
  };
  if (!candidate.username) return { ok: false, refusal: 'username-required' };
  if (!isUsableUsername(candidate.username)) return { ok: false, refusal: 'username-invalid' };
  if (isBlank(candidate.password)) {
    const edited = input.profiles.find((p) => p.id === input.editingProfileId);
    if (!input.editingProfileId || !edited || isBlank(edited.password)) {
      return { ok: false, refusal: 'password-required' };
    }
    candidate.password = edited.password;
  }
  return { ok: true, candidate };
}

/**
 * The list after a delete: the configured profiles without every one of the
 * deleted id, or one fresh empty profile when none remains; its first profile
 * becomes the active and edited one.
 */
export function profilesAfterDelete(
  profiles: readonly ConnectionProfile[],
  deleted: ConnectionProfile,
): { next: ConnectionProfile[]; first: ConnectionProfile } {
  const remaining = configuredConnectionProfiles([...profiles]).filter((p) => p.id !== deleted.id);
  const next = remaining.length > 0 ? remaining : [createEmptyConnectionProfile()];
  return { next, first: next[0] };
}
