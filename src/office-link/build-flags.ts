/**
 * Choices made when the app is built, not on the phone: the feature flags and
 * the broker defaults a build may carry.
 *
 * Expo inlines EXPO_PUBLIC_ variables into the bundle only where they are
 * written out literally as `process.env.EXPO_PUBLIC_…`, so each one is read
 * exactly once, below, and everything else works from the parsed record.
 */
import { PLAIN_BROKER_PORT, sslForPort } from './broker-ports';

/** The build-time environment as the bundler hands it over: raw texts, each possibly unset. */
export interface BuildEnvironment {
  readonly pairingMandatory?: string;
  readonly manualBrokerSetup?: string;
  readonly manualForms?: string;
  readonly brokerHost?: string;
  readonly brokerPort?: string;
  readonly brokerTls?: string;
  readonly brokerLanIp?: string;
}

/** What a build carries once its environment is read. */
export interface BuildConfig {
  readonly pairingMandatory: boolean;
  readonly manualBrokerSetupEnabled: boolean;
  readonly manualFormsEnabled: boolean;
  /** Empty when the build names no broker. */
  readonly brokerHost: string;
  /** Absent when the build names no usable port. */
  readonly brokerPort: number | undefined;
  readonly brokerTls: boolean;
  /** Empty when the build names no LAN address. */
  readonly brokerLanIp: string;
}

/** Broker settings a build may seed a profile with. */
export interface BrokerDefaults {
  host: string;
  port: number;
  ssl: boolean;
  lanIpHost?: string;
}

const DEFAULT_BROKER_PORT = PLAIN_BROKER_PORT;
// Four groups of one to three digits; the range of each group is not checked here.
const DOTTED_QUAD_DIGITS = /^\d{1,3}(\.\d{1,3}){3}$/;

function parseFlag(raw: string | undefined, fallback: boolean): boolean {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === 'true' || text === '1' || text === 'yes' || text === 'on') return true;
  if (text === 'false' || text === '0' || text === 'no' || text === 'off') return false;
  return fallback;
}

function parsePort(raw: string | undefined): number | undefined {
  const text = (raw ?? '').trim();
  if (!/^\d+$/.test(text)) return undefined;
  const port = Number(text);
  return port > 0 ? port : undefined;
}

/**
 * Turns the raw build-time texts into the build's record. Unset flags take
 * this product's values: pairing required, no manual broker set-up, no own forms.
 */
export function readBuildConfig(env: BuildEnvironment): BuildConfig {
  return {
    pairingMandatory: parseFlag(env.pairingMandatory, true),
    manualBrokerSetupEnabled: parseFlag(env.manualBrokerSetup, false),
    manualFormsEnabled: parseFlag(env.manualForms, false),
    brokerHost: (env.brokerHost ?? '').trim(),
    brokerPort: parsePort(env.brokerPort),
    brokerTls: parseFlag(env.brokerTls, false),
    brokerLanIp: env.brokerLanIp ?? '',
  };
}

/** The one read of the build-time environment. */
export const BUILD_CONFIG: BuildConfig = readBuildConfig({
  pairingMandatory: process.env.EXPO_PUBLIC_PAIRING_MANDATORY,
  manualBrokerSetup: process.env.EXPO_PUBLIC_MANUAL_BROKER_SETUP_ENABLED,
  manualForms: process.env.EXPO_PUBLIC_MANUAL_FORMS_ENABLED,
  brokerHost: process.env.EXPO_PUBLIC_BROKER_HOST,
  brokerPort: process.env.EXPO_PUBLIC_BROKER_PORT,
  brokerTls: process.env.EXPO_PUBLIC_BROKER_TLS,
  brokerLanIp: process.env.EXPO_PUBLIC_BROKER_LAN_IP,
});

/** A pairing with the office PC is required before testing, saving or sending. */
export const PAIRING_MANDATORY: boolean = BUILD_CONFIG.pairingMandatory;
/** The user may enter broker settings by hand. */
export const MANUAL_BROKER_SETUP_ENABLED: boolean = BUILD_CONFIG.manualBrokerSetupEnabled;
/** The user may make, edit and delete forms of their own. */
export const MANUAL_FORMS_ENABLED: boolean = BUILD_CONFIG.manualFormsEnabled;

export const BUILD_BROKER_HOST: string = BUILD_CONFIG.brokerHost;
export const BUILD_BROKER_PORT: number | undefined = BUILD_CONFIG.brokerPort;
export const BUILD_BROKER_TLS: boolean = BUILD_CONFIG.brokerTls;
export const BUILD_BROKER_LAN_IP: string = BUILD_CONFIG.brokerLanIp;


/** The build's LAN address of the office PC, or the empty text when it has none that looks like one. */
export function mqttLanIpFromEnv(config: BuildConfig = BUILD_CONFIG): string {
  const lan = config.brokerLanIp.trim();
  return DOTTED_QUAD_DIGITS.test(lan) ? lan : '';
}

/** The build's broker defaults, or undefined when the build names no broker host. */
export function mqttDefaultsFromEnv(config: BuildConfig = BUILD_CONFIG): BrokerDefaults | undefined {
  const host = config.brokerHost.trim();
  if (!host) return undefined;
  const port = config.brokerPort ?? DEFAULT_BROKER_PORT;
  const defaults: BrokerDefaults = { host, port, ssl: sslForPort(port, config.brokerTls) };
  const lanIpHost = mqttLanIpFromEnv(config);
  if (lanIpHost) defaults.lanIpHost = lanIpHost;
  return defaults;
}

/** A new profile is never prefilled from the build; kept so callers have one place to change that. */
export function seedEmptyProfileFromEnv<T>(profile: T): T {
  return profile;
}
