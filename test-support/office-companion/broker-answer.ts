import {
  BROKER_ACCESS_BOTH,
  BROKER_ACCESS_MEMBER,
  BROKER_ACCESS_PLAIN,
  BROKER_ACCESS_TLS,
  BROKER_CA_MEMBER,
  BROKER_ENDPOINTS_MEMBER,
  BROKER_ENDPOINT_MEMBER,
  BROKER_IP_ENDPOINTS_MEMBER,
  BROKER_IP_MEMBER,
} from '../../src/office-link/office-protocol';

/** Where the companion's broker listens; a started test broker fits. */
export interface CompanionBrokerLink {
  host: string;
  tcpPort: number;
  tlsPort?: number;
  wsPort?: number;
  /** The CA that signed the broker's TLS certificate. */
  caPem?: string;
}

export interface BrokerSyncAnswerOptions {
  /** The access-mode word; null leaves the member out. Default "both" (plain in ws transport). */
  accessMode?: string | null;
  /** The host the office names its broker by. Default: the broker's own host. */
  host?: string;
  /** The office PC's LAN address for `brokerIp`; null leaves `brokerIp` and the LAN map out. Default: `host`. */
  lanHost?: string | null;
  /**
   * "tcp": the broker's MQTT and MQTT-over-TLS ports, for a phone's native client.
   * "ws": its WebSocket port as the plain endpoint, which is what the app's JS
   * runtime (web build) dials; there is no TLS endpoint then.
   */
  transport?: 'tcp' | 'ws';
  /** The certificate to hand out; null sends none. Default: the broker's CA (tcp transport). */
  caPem?: string | null;
}

export interface AnswerEndpoint {
  host: string;
  port: number;
  ssl: boolean;
}

/** The members of a broker-sync answer (besides `ok`) for a broker, as the office companion would send them. */
export function brokerSyncAnswer(
  link: CompanionBrokerLink,
  options: BrokerSyncAnswerOptions = {},
): Record<string, unknown> {
  const transport = options.transport ?? 'tcp';
  const host = options.host ?? link.host;
  const lanHost = options.lanHost === undefined ? host : options.lanHost;
  const mode =
    options.accessMode === undefined
      ? transport === 'ws'
        ? BROKER_ACCESS_PLAIN
        : BROKER_ACCESS_BOTH
      : options.accessMode;

  const plainPort = transport === 'ws' ? (link.wsPort ?? link.tcpPort) : link.tcpPort;
  const plain = (on: string): AnswerEndpoint => ({ host: on, port: plainPort, ssl: false });
  const tls = (on: string): AnswerEndpoint | undefined =>
    transport === 'tcp' && link.tlsPort ? { host: on, port: link.tlsPort, ssl: true } : undefined;

  const word = (mode ?? '').toLowerCase();
  const main = word === BROKER_ACCESS_TLS ? tls : plain;
  const answer: Record<string, unknown> = {};
  if (mode !== null) answer[BROKER_ACCESS_MEMBER] = mode;
  answer[BROKER_ENDPOINT_MEMBER] = main(host) ?? plain(host);
  if (lanHost !== null) answer[BROKER_IP_MEMBER] = main(lanHost) ?? plain(lanHost);
  if (word !== BROKER_ACCESS_PLAIN && word !== BROKER_ACCESS_TLS) {
    answer[BROKER_ENDPOINTS_MEMBER] = { [BROKER_ACCESS_PLAIN]: plain(host), [BROKER_ACCESS_TLS]: tls(host) };
    if (lanHost !== null) {
      answer[BROKER_IP_ENDPOINTS_MEMBER] = {
        [BROKER_ACCESS_PLAIN]: plain(lanHost),
        [BROKER_ACCESS_TLS]: tls(lanHost),
      };
    }
  }
  const ca = options.caPem === undefined ? (transport === 'tcp' ? link.caPem : undefined) : options.caPem;
  if (ca) answer[BROKER_CA_MEMBER] = ca;
  return answer;
}
