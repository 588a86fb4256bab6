import { isJsonRecord, type JsonRecord } from './json-record';
import { type BrokerEndpoint, type BrokerEndpointMap, type BrokerSyncResponse } from './broker-endpoints';
import { isPemCertificateText } from './office-certificate';
import {
  BROKER_ACCESS_MEMBER,
  BROKER_CA_MEMBER,
  BROKER_ENDPOINTS_MEMBER,
  BROKER_ENDPOINT_MEMBER,
  BROKER_IP_ENDPOINTS_MEMBER,
  BROKER_IP_MEMBER,
  malformedMember,
  OFFICE_ERROR_TEXT_MEMBER,
  OFFICE_TOKEN_ERROR_MEMBER,
  OfficeAnswerError,
} from './office-protocol';

function endpointOf(value: unknown): BrokerEndpoint | undefined {
  if (!isJsonRecord(value)) return undefined;
  const endpoint: BrokerEndpoint = {};
  if (typeof value.host === 'string') endpoint.host = value.host;
  if (typeof value.port === 'number' || typeof value.port === 'string') endpoint.port = value.port;
  if (typeof value.ssl === 'boolean') endpoint.ssl = value.ssl;
  return endpoint;
}

function endpointMapOf(value: unknown): BrokerEndpointMap | undefined {
  if (!isJsonRecord(value)) return undefined;
  const map: BrokerEndpointMap = {};
  for (const [word, entry] of Object.entries(value)) {
    const endpoint = endpointOf(entry);
    if (endpoint) map[word] = endpoint;
  }
  return map;
}

function optionalOfType(body: JsonRecord, member: string, type: 'string' | 'object', status: number): void {
  const value = body[member];
  if (value === undefined || value === null) return;
  if (type === 'string' ? typeof value !== 'string' : !isJsonRecord(value)) throw malformedMember(member, status);
}

/**
 * A served answer as the phone reads it. The office PC is outside this app:
 * members the sync acts on must have their type, so that nothing is stored
 * from an answer that cannot be understood.
 */
export function readBrokerSyncResponse(body: JsonRecord, status: number): BrokerSyncResponse {
  optionalOfType(body, BROKER_ACCESS_MEMBER, 'string', status);
  optionalOfType(body, BROKER_CA_MEMBER, 'string', status);
  for (const member of [BROKER_ENDPOINT_MEMBER, BROKER_IP_MEMBER, BROKER_ENDPOINTS_MEMBER, BROKER_IP_ENDPOINTS_MEMBER]) {
    optionalOfType(body, member, 'object', status);
  }
  const response: BrokerSyncResponse = { ok: body.ok === true };
  const text = (member: string) => (typeof body[member] === 'string' ? (body[member] as string) : undefined);
  const assign = <K extends keyof BrokerSyncResponse>(key: K, value: BrokerSyncResponse[K] | undefined) => {
    if (value !== undefined) response[key] = value;
  };
  assign(OFFICE_TOKEN_ERROR_MEMBER, text(OFFICE_TOKEN_ERROR_MEMBER));
  assign(OFFICE_ERROR_TEXT_MEMBER, text(OFFICE_ERROR_TEXT_MEMBER));
  assign(BROKER_ACCESS_MEMBER, text(BROKER_ACCESS_MEMBER));
  assign(BROKER_ENDPOINT_MEMBER, endpointOf(body[BROKER_ENDPOINT_MEMBER]));
  assign(BROKER_IP_MEMBER, endpointOf(body[BROKER_IP_MEMBER]));
  assign(BROKER_ENDPOINTS_MEMBER, endpointMapOf(body[BROKER_ENDPOINTS_MEMBER]));
  assign(BROKER_IP_ENDPOINTS_MEMBER, endpointMapOf(body[BROKER_IP_ENDPOINTS_MEMBER]));
  assign(BROKER_CA_MEMBER, text(BROKER_CA_MEMBER));
  const caPem = (response[BROKER_CA_MEMBER] ?? '').trim();
  if (caPem && !isPemCertificateText(caPem)) {
    throw new OfficeAnswerError(
      'office-answer-malformed',
      `The office PC sent a certificate that is not a PEM certificate (HTTP ${status}).`,
      status,
    );
  }
  return response;
}
