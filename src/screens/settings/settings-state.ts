import { PLAIN_BROKER_PORT, sslForPort, TLS_BROKER_PORT } from '../../office-link/broker-ports';
import {
  isMqttProfileConfigured,
  type ConnectionProfile,
  type FormSettings,
} from '../../office-link/profiles';

/**
 * The one test that decides both which stored profile is active when the
 * screen opens and whether the edited one is loaded into the editor. The
 * configured test (host and port, no user name needed) lets an office profile
 * that arrived without credentials open in the editor, where the user
 * completes it.
 */
export function passesProfileTest(profile: ConnectionProfile): boolean {
  return isMqttProfileConfigured(profile);
}

/** The active profile: the stored id when it matches, else the first profile that passes the test. */
export function pickActiveProfile(
  profiles: readonly ConnectionProfile[],
  storedId: string | undefined,
): ConnectionProfile | undefined {
  return profiles.find((p) => p.id === storedId) ?? profiles.find(passesProfileTest);
}

/**
 * The profile to open in the editor: the stored id when it matches, else the
 * first of the list — and only when that one passes the test.
 */
export function pickEditedProfile(
  profiles: readonly ConnectionProfile[],
  storedId: string | undefined,
): ConnectionProfile | undefined {
  const candidate = profiles.find((p) => p.id === storedId) ?? profiles[0];
  return candidate && passesProfileTest(candidate) ? candidate : undefined;
}

/** The port text the TLS switch writes when it is turned on. */
export const TLS_PORT_TEXT = String(TLS_BROKER_PORT);
const PLAIN_PORT_TEXT = String(PLAIN_BROKER_PORT);
const MAX_PORT_DIGITS = 5;

/** Digits only, at most five: what the port field keeps of what was typed. */
export function filterPortText(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_PORT_DIGITS);
}

/** A typed port; 8883 and 1883 set the TLS flag, any other number (or none) leaves it. */
export function handlePortChange(settings: FormSettings, text: string): FormSettings {
  const port = filterPortText(text);
  const n = port.length > 0 ? Number.parseInt(port, 10) : NaN;
  const ssl = sslForPort(n, settings.ssl);
  return { ...settings, port, ssl };
}

/** The TLS switch: on writes the TLS port; off falls back to 1883 only from exactly that port text. */
export function applyTlsSwitch(settings: FormSettings, on: boolean): FormSettings {
  if (on) return { ...settings, ssl: true, port: TLS_PORT_TEXT };
  return { ...settings, ssl: false, port: settings.port === TLS_PORT_TEXT ? PLAIN_PORT_TEXT : settings.port };
}
