import { isIpv4Host, isUsableBrokerHost } from './broker-host';
import { PLAIN_BROKER_PORT, TLS_BROKER_PORT } from './broker-ports';
import { isJsonRecord } from './json-record';
import {
  BROKER_ACCESS_MEMBER,
  BROKER_ACCESS_PLAIN,
  BROKER_ACCESS_TLS,
  BROKER_CA_MEMBER,
  BROKER_ENDPOINTS_MEMBER,
  BROKER_ENDPOINT_MEMBER,
  BROKER_IP_ENDPOINTS_MEMBER,
  BROKER_IP_MEMBER,
  OFFICE_ERROR_TEXT_MEMBER,
  OFFICE_TOKEN_ERROR_MEMBER,
} from './office-protocol';

/** The office's access mode: "plain", "tls", or any other word for both. Compared in lower case. */
export type BrokerAccessMode = string;

/** One endpoint as the office names it; a port given as a text of digits is read as a number. */
export interface BrokerEndpoint {
  host?: string;
  port?: number | string;
  ssl?: boolean;
}

export type BrokerEndpointMap = Partial<Record<string, BrokerEndpoint>>;

/** The broker sync's answer, as far as the phone reads it. */
export interface BrokerSyncResponse {
  ok: boolean;
  /** The office's explanation of a refused token (status 401). */
  [OFFICE_TOKEN_ERROR_MEMBER]?: string;
  /** The office's explanation of any other refusal. */
  [OFFICE_ERROR_TEXT_MEMBER]?: string;
  [BROKER_ACCESS_MEMBER]?: BrokerAccessMode;
  [BROKER_ENDPOINT_MEMBER]?: BrokerEndpoint;
  [BROKER_IP_MEMBER]?: BrokerEndpoint;
  [BROKER_ENDPOINTS_MEMBER]?: BrokerEndpointMap;
  [BROKER_IP_ENDPOINTS_MEMBER]?: BrokerEndpointMap;
  [BROKER_CA_MEMBER]?: string;
}

/** One endpoint as the sync hands it on, before it becomes a connection profile. */
export interface OfficeEndpointProfile {
  host: string;
  port: number;
  ssl: boolean;
  /** The office PC's LAN address, present only when `host` came from it. */
  lanIpHost?: string;
}

export function endpointHost(endpoint: BrokerEndpoint | undefined): string {
  const host = endpoint?.host;
  if (host === undefined || host === null || host === '') return '';
  return String(host).trim();
}

function hasHost(endpoint: BrokerEndpoint | undefined): endpoint is BrokerEndpoint {
  return isJsonRecord(endpoint) && typeof endpoint.host === 'string' && endpoint.host !== '';
}

/** The LAN endpoint when it names an IPv4 host, else the named endpoint, else whichever exists. */
export function pickPhoneEndpoint(
  endpoint: BrokerEndpoint | undefined,
  lanEndpoint: BrokerEndpoint | undefined,
): BrokerEndpoint | undefined {
  if (hasHost(lanEndpoint) && isIpv4Host(lanEndpoint.host)) return lanEndpoint;
  if (hasHost(endpoint)) return endpoint;
  return lanEndpoint ?? endpoint;
}

// A port the phone could dial: a whole number from 1 to 65535, given as a
// number or as a text of digits. Anything else makes the endpoint unusable.
function usablePort(port: unknown): number | undefined {
  let value: number;
  if (typeof port === 'number') value = port;
  else if (typeof port === 'string' && /^\s*\d+\s*$/.test(port)) value = Number(port);
  else return undefined;
  return Number.isInteger(value) && value >= 1 && value <= 65535 ? value : undefined;
}

function modeWord(response: BrokerSyncResponse): string {
  const mode = response[BROKER_ACCESS_MEMBER];
  return (typeof mode === 'string' && mode ? mode : BROKER_ACCESS_PLAIN).toLowerCase();
}

function mapEntry(map: BrokerEndpointMap | undefined, word: string): BrokerEndpoint | undefined {
  return isJsonRecord(map) ? map[word] : undefined;
}

/** The office's endpoints as the phone should dial them: at most a plain one and a TLS one, plain first. */
export function brokerEndpointsToProfiles(response: BrokerSyncResponse): OfficeEndpointProfile[] {
  const mode = modeWord(response);
  const brokerIp = response[BROKER_IP_MEMBER];
  const lanAddress = hasHost(brokerIp) && isIpv4Host(brokerIp.host) ? endpointHost(brokerIp) : '';
  const result: OfficeEndpointProfile[] = [];

  const add = (endpoint: BrokerEndpoint | undefined) => {
    if (!isJsonRecord(endpoint) || typeof endpoint.host !== 'string' || endpoint.host === '') return;
    const port = usablePort(endpoint.port);
    if (port === undefined) return;
    const h = endpointHost(endpoint);
    // A host the phone cannot dial as named (one with a port, a path or a line break in it) is no endpoint.
    if (!h || !isUsableBrokerHost(h)) return;
    const profile: OfficeEndpointProfile = { host: h, port, ssl: endpoint.ssl === true || port === TLS_BROKER_PORT };
    if (!isIpv4Host(h) && lanAddress) {
      profile.host = lanAddress;
      profile.lanIpHost = lanAddress;
    }
    result.push(profile);
  };

  const broker = response[BROKER_ENDPOINT_MEMBER];
  if (mode === BROKER_ACCESS_PLAIN || mode === BROKER_ACCESS_TLS) {
    add(pickPhoneEndpoint(broker, brokerIp));
    return result;
  }
  const maps = [response[BROKER_ENDPOINTS_MEMBER], response[BROKER_IP_ENDPOINTS_MEMBER]] as const;
  const fromMaps = (word: string) => {
    const named = mapEntry(maps[0], word);
    const lan = mapEntry(maps[1], word);
    return named || lan ? pickPhoneEndpoint(named, lan) : undefined;
  };
  const plain = fromMaps(BROKER_ACCESS_PLAIN) ?? (broker && broker.ssl !== true ? broker : undefined);
  const tls = fromMaps(BROKER_ACCESS_TLS) ?? (broker && broker.ssl === true ? broker : undefined);
  add(plain);
  add(tls);
  if (result.length === 0) add(pickPhoneEndpoint(broker, brokerIp));
  return result;
}

/** The endpoint to make active: plain 1883 first, then TLS, then whatever comes first. */
export function pickOfficeBrokerEndpoint<T extends OfficeEndpointProfile>(endpoints: readonly T[]): T | undefined {
  return (
    endpoints.find((e) => e.port === PLAIN_BROKER_PORT) ??
    endpoints.find((e) => e.port === TLS_BROKER_PORT || e.ssl === true) ??
    endpoints[0]
  );
}
